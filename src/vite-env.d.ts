/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because the `define` block in the Vite config gives it no value, so code reading it
   * must allow for `undefined`.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_DEMO_EMAIL: string;
  readonly VITE_DEMO_PASSWORD: string;
  readonly VITE_WEBSITE_URL: string;
  readonly VITE_AI_PROVIDER_NAME?: string;
  readonly VITE_AI_MODEL?: string;
  readonly VITE_FORECAST_URL: string;
  readonly VITE_GEOCODE_URL: string;
  readonly VITE_IPLOCATION_URL: string;
  readonly VITE_POI_URL: string;
}
