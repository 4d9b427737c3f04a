// The main process's one logger. Every line carries a time, a level and the
// subsystem's tag, goes to the console and, once the data folder is known, to
// "logs/vamlopos.log" in it, rotated into a few numbered files of a few MB.
//
// A failure that repeats (the cloud unreachable, a printer off) would fill the
// log with one line every few seconds: once collapsing is on, the same line is
// written once, then again only after a growing pause (5 s, 10 s, 20 s, ... at
// most 10 min) with the count of the repeats left out meanwhile.
//
// Secrets the program holds (the access token, the branch key) are registered
// with `addLogSecret` and replaced in every line before it is written anywhere.
import { closeSync, existsSync, fstatSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { makeFolder } from './folders';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { errorText } from '../../shared/errors';

type LogLevel = 'debug' | 'info' | 'warn' | 'error';

interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

interface LogFileOptions {
  /** The folder the log files are written to (created 0700 when missing). */
  dir: string;
  /** The size past which the file is rotated; 2 MB by default. */
  maxBytes?: number;
  /** How many files are kept, the current one included; 5 by default. */
  maxFiles?: number;
}

export const LOG_FILE_NAME = 'vamlopos.log';
export const LOG_FOLDER = 'logs';
const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;
const DEFAULT_MAX_FILES = 5;
/** The first pause after a repeated line, doubled at each further report. */
export const REPEAT_FIRST_PAUSE_MS = 5_000;
const REPEAT_MAX_PAUSE_MS = 10 * 60_000;
const REPEAT_TABLE_LIMIT = 500;
const REDACTED = '[redacted]';
const LEVEL_RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

interface RepeatState {
  printedAt: number;
  lastSeen: number;
  pauseMs: number;
  suppressed: number;
}

interface LogFile {
  path: string;
  fd: number;
  size: number;
  maxBytes: number;
  maxFiles: number;
}

let file: LogFile | null = null;
let toConsole = true;
let collapse = false;
let minLevel: LogLevel = 'info';
let clock: () => number = Date.now;
const secrets = new Set<string>();
const repeats = new Map<string, RepeatState>();

/** Starts writing to `dir`/vamlopos.log (closing a file opened before). */
export function openLogFile(options: LogFileOptions): string {
  closeLogFile();
  makeFolder(options.dir, 0o700);
  const path = join(options.dir, LOG_FILE_NAME);
  const fd = openSync(path, 'a', 0o600);
  file = {
    path,
    fd,
    size: fstatSync(fd).size,
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    maxFiles: Math.max(1, options.maxFiles ?? DEFAULT_MAX_FILES),
  };
  return path;
}

/** Writes the pending repeat counts and closes the file; console logging goes on. */
export function closeLogFile(): void {
  flushRepeats();
  if (!file) return;
  try {
    closeSync(file.fd);
  } catch {
    // Already closed: nothing to keep.
  }
  file = null;
}

/**
 * The console copy, the lowest level written, whether repeats are collapsed
 * (the program turns it on at start; a module tested alone sees every line)
 * and the clock of the repeat rule.
 */
export function configureLog(options: {
  console?: boolean;
  level?: LogLevel;
  collapseRepeats?: boolean;
  clock?: (() => number) | null;
}): void {
  if (options.collapseRepeats !== undefined) collapse = options.collapseRepeats;
  if (options.console !== undefined) toConsole = options.console;
  if (options.level) minLevel = options.level;
  if (options.clock !== undefined) clock = options.clock ?? Date.now;
}

/** Forgets the repeat counts (tests). */
export function resetLogRepeats(): void {
  repeats.clear();
}

/** A secret that must never appear in a log line (texts shorter than 4 characters are ignored). */
export function addLogSecret(secret: string | null | undefined): void {
  if (typeof secret === 'string' && secret.length >= 4) secrets.add(secret);
}

export function logger(tag: string): Logger {
  return {
    debug: (message, ...details) => write('debug', tag, message, details),
    info: (message, ...details) => write('info', tag, message, details),
    warn: (message, ...details) => write('warn', tag, message, details),
    error: (message, ...details) => write('error', tag, message, details),
  };
}

function describe(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  return inspect(detail, { depth: 4, breakLength: Infinity });
}

function redact(text: string): string {
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

function write(level: LogLevel, tag: string, message: string, details: unknown[]): void {
  if (LEVEL_RANK[level] < LEVEL_RANK[minLevel]) return;
  const at = clock();
  const head = message ? `[${tag}] ${message}` : `[${tag}]`;
  const described = details.map(describe);
  const note = collapse ? repeatNote([level, head, ...described].join(' '), at) : '';
  if (note === null) return;
  emit(level, head, details, described, note, at);
}

/** null when the line is a repeat to leave out; else what to add to it. */
function repeatNote(key: string, at: number): string | null {
  const state = repeats.get(key);
  if (!state || at - state.lastSeen > REPEAT_MAX_PAUSE_MS) {
    if (repeats.size >= REPEAT_TABLE_LIMIT) pruneRepeats(at);
    const left = state?.suppressed ?? 0;
    repeats.set(key, { printedAt: at, lastSeen: at, pauseMs: REPEAT_FIRST_PAUSE_MS, suppressed: 0 });
    return left > 0 ? ` (and ${left} more times before)` : '';
  }
  state.lastSeen = at;
  if (at - state.printedAt < state.pauseMs) {
    state.suppressed += 1;
    return null;
  }
  const seconds = Math.round((at - state.printedAt) / 1000);
  const note = ` (repeated ${state.suppressed + 1} times in ${seconds} s)`;
  state.printedAt = at;
  state.pauseMs = Math.min(REPEAT_MAX_PAUSE_MS, state.pauseMs * 2);
  state.suppressed = 0;
  return note;
}

function pruneRepeats(at: number): void {
  for (const [key, state] of repeats) {
    if (at - state.lastSeen > REPEAT_FIRST_PAUSE_MS && state.suppressed === 0) repeats.delete(key);
  }
  if (repeats.size >= REPEAT_TABLE_LIMIT) repeats.clear();
}

function flushRepeats(): void {
  const at = clock();
  for (const [key, state] of repeats) {
    if (state.suppressed === 0) continue;
    const space = key.indexOf(' ');
    emit(key.slice(0, space) as LogLevel, key.slice(space + 1), [], [], ` (repeated ${state.suppressed} more times)`, at);
    state.suppressed = 0;
  }
}

function emit(level: LogLevel, head: string, details: unknown[], described: string[], note: string, at: number): void {
  if (toConsole) {
    // The console gets the values themselves (a developer's console shows them
    // best), unless a secret would show through them.
    const shown = described.map((text, index) => (typeof details[index] === 'string' || hasSecret(text) ? redact(text) : details[index]));
    const print = level === 'error' ? console.error : level === 'warn' ? console.warn : console.info;
    print(redact(head), ...shown, ...(note ? [note.trim()] : []));
  }
  if (file) appendToFile(file, fileLines(level, head, described, note, at));
}

/**
 * The file's lines of one entry: each line of it (a stack's lines, a text of
 * several lines) begins with the time, the level and the tag, so a reader
 * filtering the file by any of them keeps the whole entry.
 */
function fileLines(level: LogLevel, head: string, described: string[], note: string, at: number): string {
  const prefix = `${new Date(at).toISOString()} ${level.toUpperCase()}`;
  const tag = head.slice(0, head.indexOf(']') + 1);
  const [first = '', ...rest] = `${redact([head, ...described].join(' '))}${note}`.split(/\r?\n/);
  return [`${prefix} ${first}`, ...rest.map((line) => `${prefix} ${tag} ${line}`)].join('\n') + '\n';
}

function hasSecret(text: string): boolean {
  for (const secret of secrets) if (text.includes(secret)) return true;
  return false;
}

function appendToFile(target: LogFile, line: string): void {
  const bytes = Buffer.from(line, 'utf8');
  try {
    if (target.size > 0 && target.size + bytes.length > target.maxBytes) rotate(target);
    writeSync(target.fd, bytes);
    target.size += bytes.length;
  } catch (error) {
    // The log must never stop the program: say it once on the console and go on without the file.
    if (toConsole) console.error(`[log] writing ${target.path} failed; logging to the console only:`, errorText(error));
    if (file === target) file = null;
  }
}

/** vamlopos.log becomes .1, .1 becomes .2, ...; the oldest beyond `maxFiles` is removed. */
function rotate(target: LogFile): void {
  closeSync(target.fd);
  const numbered = (n: number) => `${target.path}.${n}`;
  const last = target.maxFiles - 1;
  if (last === 0) {
    rmSync(target.path, { force: true });
  } else {
    rmSync(numbered(last), { force: true });
    for (let n = last - 1; n >= 1; n -= 1) if (existsSync(numbered(n))) renameSync(numbered(n), numbered(n + 1));
    renameSync(target.path, numbered(1));
  }
  target.fd = openSync(target.path, 'a', 0o600);
  target.size = 0;
}
