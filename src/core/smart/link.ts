/** What the line decision needs of the core's controller; the controller link provides it. None of these throw. */
export interface ControllerLink {
  /** The controller answers. */
  ready(): Promise<boolean>;
  /** The current choice of a group, when the controller gives one. */
  now(group: string): Promise<string | undefined>;
  /** The line the traffic takes. */
  current(): Promise<string | undefined>;
  /** Puts name into the selector group "proxy". */
  select(name: string): Promise<boolean>;
  /** The delay of outbound name to url in whole ms, when it answered within timeoutMs. */
  delay(name: string, url: string, timeoutMs: number): Promise<number | undefined>;
}
