/**
 * Starting a verified installer: the NSIS installer on Windows (shown, not silent), the
 * application archive handed to the system opener on macOS, and on other platforms the AppImage
 * itself, made executable first. The program is started detached, with an argument list (never a
 * shell string), so it outlives this process.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';

export interface InstallerCommand {
  readonly command: string;
  readonly args: readonly string[];
}

export type InstallerKind = 'nsis' | 'mac-archive' | 'appimage';

export function installerKindOf(platform: NodeJS.Platform): InstallerKind {
  if (platform === 'win32') return 'nsis';
  if (platform === 'darwin') return 'mac-archive';
  return 'appimage';
}

export function installerCommand(platform: NodeJS.Platform, file: string): InstallerCommand {
  switch (installerKindOf(platform)) {
    case 'nsis':
      return { command: file, args: [] };
    case 'mac-archive':
      return { command: '/usr/bin/open', args: [file] };
    case 'appimage':
      return { command: file, args: [] };
  }
}

/** Makes what needs it executable; call before quitting, so a failure can still be shown. */
export async function prepareInstaller(platform: NodeJS.Platform, file: string): Promise<void> {
  await fs.access(file);
  if (installerKindOf(platform) === 'appimage') await fs.chmod(file, 0o755);
}

/** Starts the installer detached; resolves once the program has started. */
export function startInstaller(platform: NodeJS.Platform, file: string): Promise<void> {
  const { command, args } = installerCommand(platform, file);
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
