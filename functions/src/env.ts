// The service's settings, from the environment: the bot's token (a secret when deployed), the
// webhook's secret token and the Bot API root (tests point it at a server of their own).
import type { BotCfg } from './bot';

export const DEF_API = 'https://api.telegram.org';

export function botCfg(env: Record<string, string | undefined> = process.env): BotCfg {
  const api = env.TG_API && /^https?:\/\/[^\s]+$/.test(env.TG_API) ? env.TG_API : DEF_API;
  return { api, token: env.TG_TOKEN ?? '' };
}

export const hookSecret = (env: Record<string, string | undefined> = process.env): string => env.TG_SECRET ?? '';

export const isEmulator = (env: Record<string, string | undefined> = process.env): boolean =>
  env.FUNCTIONS_EMULATOR === 'true';
