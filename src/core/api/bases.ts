import { BuildValues } from '../build-values';
import { Remote } from '../remote/remote';
import { readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';

/** The remembered entry point: undefined until "entrance.txt" was read (once per process), "" for none. */
let entrance: string | undefined;

export function rememberedEntrance(): string {
  if (entrance === undefined) {
    const text = readState(StateName.entrance);
    entrance = text.startsWith('https://') ? text : '';
  }
  return entrance;
}

/** Makes the base the remembered entry point; the file is written only when it changes. */
export function rememberBase(base: string): void {
  if (base === rememberedEntrance()) return;
  entrance = base;
  try {
    writeState(StateName.entrance, base);
  } catch {
    // the memory still holds it for this process
  }
}

/** The built-in base, the remote entrances except one equal to it, with the remembered entry point moved first. */
export function baseList(): string[] {
  const builtIn = BuildValues.apiBase;
  const list = [builtIn, ...Remote.entrances().filter((e) => e !== builtIn)];
  const remembered = rememberedEntrance();
  const at = remembered === '' ? -1 : list.indexOf(remembered);
  if (at > 0) {
    list.splice(at, 1);
    list.unshift(remembered);
  }
  return list;
}

/** Tests only: read "entrance.txt" again on next use. */
export function forgetEntranceForTests(): void {
  entrance = undefined;
}
