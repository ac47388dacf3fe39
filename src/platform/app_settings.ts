// Each build resolves app_settings.native.ts or app_settings.web.ts.

/** Opens the system's settings page of the app; nothing where there is none. */
export declare function openAppSettings(): Promise<void>;
