// The hosted-database client's entry; publishes nothing until the cloud layer lands.
export {};
