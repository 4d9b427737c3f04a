// The program's command line: `[--headless] [--data-dir DIR] [--port P]`;
// VAMLO_PORT gives the port when the command line does not.
import { resolve } from 'node:path';

export interface CommandLine {
  headless: boolean;
  dataDir: string | null;
  port: number;
}

const USAGE = 'usage: npm start -- [--headless] [--data-dir DIR] [--port P]';

/**
 * VAMLO_PORT is read before the arguments, so a later --port overwrites it; a malformed VAMLO_PORT
 * throws even when --port is given.
 */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv = process.env): CommandLine {
  const line: CommandLine = { headless: false, dataDir: null, port: 0 };
  const portText = (text: string | undefined): number => {
    // Number(undefined) is NaN, which fails the integer test along with fractions and words.
    const port = Number(text);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number. ${USAGE}`);
    return port;
  };
  if (env.VAMLO_PORT?.trim()) line.port = portText(env.VAMLO_PORT.trim());
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    // Only the first "=" splits, so "--data-dir=/a=b" gives the value "/a=b".
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      // Moving i forward consumes the next argument, so the loop does not read it again as an
      // option.
      const next = inline ?? args[++i];
      if (next === undefined || next === '') throw new Error(`${name} needs a value. ${USAGE}`);
      return next;
    };
    if (name === '--headless') line.headless = true;
    else if (name === '--data-dir') line.dataDir = resolve(value());
    else if (name === '--port') line.port = portText(value());
    else throw new Error(`Unknown option ${arg}. ${USAGE}`);
  }
  return line;
}
