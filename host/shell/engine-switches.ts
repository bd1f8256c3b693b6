/**
 * The page engine's switches the host turns on. They only take effect
 * before the engine starts, so the development shell's entry, which starts
 * Chromium before the host's modules have loaded, reads them here too.
 */
export const ENGINE_SWITCHES = ['enable-experimental-web-platform-features', 'enable-web-bluetooth'] as const;
