// The Chromium features the till turns off, merged into the one `--disable-features` switch
// the browser is started with. Chromium reads only the last `--disable-features` on its
// command line, and Playwright passes a list of its own; a second switch would silently drop
// Playwright's list (or ours), so Playwright's is left out by its exact text and passed again,
// merged with ours.

/**
 * Playwright's own list as playwright-core 1.66 passes it. When an update changes it, the
 * left-out switch no longer matches and the browser gets two; the launcher's test of the
 * browser's command line then fails.
 */
export const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
] as const

/**
 * What the till turns off. `DeferRendererTasksAfterInput` holds back tasks that arrive after an
 * input event (among them the IndexedDB answer to the scan's lookup) until the frame after the
 * input has been drawn: the scanned row then misses the first frame. The name can change with a
 * Chromium update; the screen benchmark runs with and without it and shows when it stops working.
 */
export const TILL_DISABLED_FEATURES = ['DeferRendererTasksAfterInput'] as const

const switchOf = (features: readonly string[]) => `--disable-features=${features.join(',')}`

/** The launch options that give the browser one merged `--disable-features`. */
export function disabledFeatureOptions(features: readonly string[] = TILL_DISABLED_FEATURES): {
  ignoreDefaultArgs: string[]
  args: string[]
} {
  const merged = [...new Set([...PLAYWRIGHT_DISABLED_FEATURES, ...features])]
  return { ignoreDefaultArgs: [switchOf(PLAYWRIGHT_DISABLED_FEATURES)], args: [switchOf(merged)] }
}

/** The features a command line disables, and how many `--disable-features` switches it holds. */
export function disabledFeaturesOf(commandLine: readonly string[]): { switches: number; features: string[] } {
  const values = commandLine
    .filter((arg) => arg.startsWith('--disable-features='))
    .map((arg) => arg.slice(19))
  return { switches: values.length, features: values.flatMap((value) => value.split(',')).filter(Boolean) }
}
