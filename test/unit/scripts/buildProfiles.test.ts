// The build configuration itself: which profiles refuse to build without a server address.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigEnv, UserConfig } from 'vite';
import config from '../../../vite.config';

const build = (mode: string) => (config as (env: ConfigEnv) => UserConfig)({ mode, command: 'build' });

afterEach(() => vi.unstubAllEnvs());

describe('the server address of a build', () => {
  it.each([['development'], ['production']])('the %s profile with no address fails, naming the setting', (mode) => {
    vi.stubEnv('PELLORA_SERVER_URL', '');
    expect(() => build(mode)).toThrow(/PELLORA_SERVER_URL/);
  });

  it('the development profile builds with its server address', () => {
    vi.stubEnv('PELLORA_SERVER_URL', 'https://dev.pellora.example');
    expect(() => build('development')).not.toThrow();
  });

  it('the local profile needs none: it falls back to the local app server', () => {
    vi.stubEnv('PELLORA_SERVER_URL', '');
    expect(() => build('localhost')).not.toThrow();
  });
});
