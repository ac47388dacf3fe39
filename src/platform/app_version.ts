// app_version.native.ts reads the installed package; app_version.web.ts the app's own config.

/** The installed app's version name (not its build number), or null when unknown. */
export declare function installedAppVersion(): Promise<string | null>;

/** The installed build's number, or null where there is none (the web build). */
export declare function installedBuildNumber(): Promise<string | null>;
