// Where the launcher keeps its files: the browser profile (and with it the page's settings
// store and local databases), the installed updates, downloads and the application log.
import { homedir } from 'node:os'
import { join } from 'node:path'

export interface LauncherPaths {
  /** Chromium's user data folder: one profile shared by both windows. */
  profileDir: string
  /** Installed versions of the page, one folder per version, and `current.json`. */
  appsDir: string
  /** Downloaded update packages waiting to be installed. */
  downloadsDir: string
  /** Dated application log files. */
  logDir: string
}

/** Every folder under one root: used by the tests and by portable installations. */
export function pathsUnder(root: string): LauncherPaths {
  return {
    profileDir: join(root, 'profile'),
    appsDir: join(root, 'app'),
    downloadsDir: join(root, 'updates'),
    logDir: join(root, 'logs'),
  }
}

/** The user's own folders, following each system's habits. */
export function defaultPaths(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): LauncherPaths {
  if (platform === 'win32') {
    const roaming = env.APPDATA || join(home, 'AppData', 'Roaming')
    const local = env.LOCALAPPDATA || join(home, 'AppData', 'Local')
    return {
      profileDir: join(roaming, 'Orvask', 'profile'),
      appsDir: join(local, 'Orvask', 'app'),
      downloadsDir: join(local, 'Orvask', 'updates'),
      logDir: join(local, 'Orvask', 'logs'),
    }
  }
  if (platform === 'darwin') {
    const support = join(home, 'Library', 'Application Support', 'Orvask')
    return {
      profileDir: join(support, 'profile'),
      appsDir: join(support, 'app'),
      downloadsDir: join(support, 'updates'),
      logDir: join(home, 'Library', 'Logs', 'Orvask'),
    }
  }
  const config = env.XDG_CONFIG_HOME || join(home, '.config')
  const data = env.XDG_DATA_HOME || join(home, '.local', 'share')
  const state = env.XDG_STATE_HOME || join(home, '.local', 'state')
  return {
    profileDir: join(config, 'orvask', 'profile'),
    appsDir: join(data, 'orvask', 'app'),
    downloadsDir: join(data, 'orvask', 'updates'),
    logDir: join(state, 'orvask', 'logs'),
  }
}
