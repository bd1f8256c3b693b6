// The overlay page's own script.
export {};
