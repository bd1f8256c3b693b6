/**
 * Settings delivered with the application's configuration (client/.env at
 * build time), read in one place so no screen carries them itself.
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_SINRIC_EMAIL?: string;
    readonly VITE_SINRIC_PASSWORD?: string;
  }
}

export interface SinricAccount {
  email: string;
  password: string;
}

/** The shared Sinric Pro account that links the sensor to Alexa. */
export function sinricAccount(): SinricAccount {
  return {
    email: import.meta.env.VITE_SINRIC_EMAIL ?? '',
    password: import.meta.env.VITE_SINRIC_PASSWORD ?? '',
  };
}
