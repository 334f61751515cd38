import { type Line, type LineOption, LinesRead, linesFromText, type Transport } from '../../shared/lines-read';
import { Remote } from '../remote/remote';
import { Settings } from '../state/settings';
import { readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';

/** The lines of the core template, read from "lines.json" afresh at every call so a new list applies at once. */
export class Lines {
  private constructor() {}

  /** Never empty: the valid entries in file order, else the default list. */
  static all(): Line[] {
    return linesFromText(readState(StateName.lines));
  }

  /** Stores the server's "lines" as it came; anything but a non-empty list is ignored. A write failure is raised. */
  static save(value: unknown): void {
    if (!Array.isArray(value) || value.length === 0) return;
    writeState(StateName.lines, JSON.stringify(value));
  }

  static options(): LineOption[] {
    return LinesRead.options(Lines.all());
  }

  static valid(choice: string): string {
    return LinesRead.valid(Lines.all(), choice);
  }

  /** The setting `proto`, checked against the current list. */
  static proto(): string {
    return Lines.valid(Settings.proto());
  }

  static order(choice: string): string[] {
    return LinesRead.order(Lines.all(), choice, Remote.flag('prefer_fast_line', true));
  }

  static currentOrder(): string[] {
    return Lines.order(Lines.proto());
  }

  static transports(): Map<string, Transport> {
    return LinesRead.transports(Lines.all());
  }

  static fallbackIds(): Set<string> {
    return LinesRead.fallbackIds(Lines.all());
  }
}
