import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './index';

/**
 * Exports the app for one platform with the given EXPO_PUBLIC_* settings. The bundler's cache
 * does not key on those settings, which are inlined, so every export starts from a clear cache;
 * exports must therefore run one at a time.
 */
export async function exportApp(
  platform: 'web' | 'android',
  outputDir: string,
  settings: Record<string, string>,
): Promise<void> {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      expo,
      ['export', '--platform', platform, '--output-dir', outputDir, '--clear'],
      {
        cwd: ROOT,
        env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`expo export --platform ${platform} failed (exit ${code})`);
}
