/** The two values the crash test alternates: large, so each write spans many system calls. */
export function crashValues(): [string, string] {
  return ['A'.repeat(300_000), `{"b":"${'B'.repeat(200_000)}"}`];
}
