// Each build resolves url_launcher.native.ts or url_launcher.web.ts; this file gives the shape
// both implement.

/** Opens a web address outside the app after asking the platform whether it can. Returns whether it opened. */
export declare function openUrlIfPossible(url: string): Promise<boolean>;
