// The song usage record: what a song shown live leaves, read back as a report (CSV).
export { UsageLog } from './log';
export type { UsageDeps, UsageReport } from './log';
export {
  parseCcli, dayOf, timeOf, parseDay, addMonths, defaultRange, checkRange, yearsOf, inRange, entryOf, songKey, entryLine,
  yearOf, readLine, readLog, keysOn, reportRows, csvField, csvText, csvName, USAGE_LIMITS, DEFAULT_MONTHS, CSV_COLUMNS,
} from './model';
export type { UsageEntry, UsageRow, DayRange, LiveLike } from './model';
