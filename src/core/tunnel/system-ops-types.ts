/** The platform operations that start and stop the tunnel; one implementation per network mode. */
export interface SystemOps {
  /** Starts the tunnel on the run configuration at path; true when it came up. */
  start(path: string, check: boolean): Promise<boolean>;
  stop(): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Bytes (sent, received) since the tunnel started, or undefined when unknown. */
  bytes(): Promise<readonly [number, number] | undefined>;
  /** Hands a web address to the system browser; true only when the host took it. */
  openUrl(url: string): Promise<boolean>;
  /** Called after the setting `autostart` changed. */
  syncAutoStart(): Promise<void>;
  cleanStale(): Promise<void>;
}
