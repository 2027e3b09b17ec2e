// Filled by its own unit; publishes nothing yet.
export {};
