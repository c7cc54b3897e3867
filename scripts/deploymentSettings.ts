// Deployment settings live beside CONSTANT, outside the code: they come from the
// environment or from .env.<mode> files (never committed with real values).

export const REQUIRED_PRODUCTION_SETTINGS = [
  'PELLORA_SERVER_URL',
  'PELLORA_GA_ID',
  'PELLORA_MAP_KEY',
  'PELLORA_SUPPORT_PHONE',
  'PELLORA_SUPPORT_EMAIL',
  'PELLORA_TAGLINE',
] as const;

/** Throws, naming every missing setting, so a production build cannot ship without them. */
export function checkDeploymentSettings(env: Record<string, string | undefined>): void {
  const missing = REQUIRED_PRODUCTION_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(
      `The production build needs these deployment settings: ${missing.join(', ')}. ` +
        'Set them in the environment or in .env.production.local.',
    );
  }
  const url = env.PELLORA_SERVER_URL ?? '';
  if (!/^https:\/\/[^/]+$/.test(url)) {
    throw new Error('PELLORA_SERVER_URL must be an https:// address with no path and no trailing slash.');
  }
}
