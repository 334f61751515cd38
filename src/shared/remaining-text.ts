import { isEnglish, L } from '../i18n';
import { parseIsoDateTime } from './time-text';

/**
 * The membership duration text: of the time until the expiry when one is given, else of the seconds left;
 * empty under one second. Pages call it on every tick with their own now.
 */
export function durationText(secondsLeft: number, expiresAt: string | null, now: number = Date.now()): string {
  const expiry = expiresAt === null ? null : parseIsoDateTime(expiresAt);
  const ms = expiry === null ? secondsLeft * 1000 : expiry - now;
  if (!(ms >= 1000)) return '';
  const totalSeconds = Math.floor(ms / 1000);
  const totalMinutes = Math.floor(totalSeconds / 60);
  const totalHours = Math.floor(totalMinutes / 60);
  const days = Math.floor(totalHours / 24);
  const hours = totalHours - 24 * days;
  const minutes = totalMinutes - 60 * totalHours;
  const seconds = totalSeconds % 60;
  if (isEnglish()) {
    if (days >= 1) return `${days} d ${hours} h ${minutes} m`;
    if (hours >= 1) return `${hours} h ${minutes} m`;
    return `${minutes} m ${seconds} s`;
  }
  if (days >= 1) return `${days}天 ${hours}小时 ${minutes}分`;
  if (hours >= 1) return `${hours}小时 ${minutes}分`;
  return `${minutes}分 ${seconds}秒`;
}

/** The remaining-membership line: a prefix and the duration text, or the translated "no membership". */
export function remainingText(secondsLeft: number, expiresAt: string | null, now: number = Date.now()): string {
  const duration = secondsLeft > 0 ? durationText(secondsLeft, expiresAt, now) : '';
  if (duration === '') return L('未开通会员');
  return (isEnglish() ? 'Remaining: ' : '剩余时间: ') + duration;
}
