// Network ESC/POS printers: the bytes go over one raw TCP connection to the
// printer's host and port. One attempt, one 5 s bound from connecting to the
// printer closing its end; retries are whole print-job runs.
import { createTcpConnection as createConnection, type TcpSocket as Socket } from '../platform/sockets';

export const NETWORK_SEND_TIMEOUT_MS = 5000;
export const INVALID_PRINTER_TARGET = 'Invalid printer target.';
export const PRINTER_CONNECTION_TIMEOUT = 'Printer connection timeout.';

/**
 * The bound passed after every byte was handed to the connection: the
 * printer got the job but never closed its end to confirm it. The message
 * stays the timeout's; the class tells it apart from a printer that never
 * took the bytes.
 */
export class UnconfirmedSendError extends Error {
  constructor() {
    super(PRINTER_CONNECTION_TIMEOUT);
    this.name = 'UnconfirmedSendError';
  }
}

interface NetworkTarget {
  host: string;
  port: number;
}

/**
 * Splits "host:port" at the last colon, so an IPv6 address may precede the
 * port ("::1:9100"); a bracketed address ("[::1]:9100") loses its brackets.
 * The port must be plain decimal digits from 1 to 65535.
 */
export function parseNetworkTarget(target: string): NetworkTarget {
  const text = String(target);
  const colon = text.lastIndexOf(':');
  if (colon < 0) throw new Error(INVALID_PRINTER_TARGET);
  let host = text.slice(0, colon);
  const portText = text.slice(colon + 1);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === '' || !/^\d{1,5}$/.test(portText)) throw new Error(INVALID_PRINTER_TARGET);
  const port = Number(portText);
  if (port < 1 || port > 65535) throw new Error(INVALID_PRINTER_TARGET);
  return { host, port };
}

interface NetworkSendOptions {
  /** The one bound on the whole send (ms). */
  timeoutMs?: number;
  /** Opens the connection; tests watch it. */
  connect?: (options: { host: string; port: number }) => Socket;
}

/**
 * Sends the bytes and completes once the printer has closed the connection
 * too. Fails with the socket's own error (refused, reset, unknown host...),
 * or with "Printer connection timeout." when the bound passes first; when
 * every byte was written by then, the error is an `UnconfirmedSendError`.
 */
export function sendNetworkEscPos(target: string, bytes: Uint8Array, options: NetworkSendOptions = {}): Promise<void> {
  let address: NetworkTarget;
  try {
    address = parseNetworkTarget(target);
  } catch (error) {
    return Promise.reject(error);
  }
  const connect = options.connect ?? ((o: { host: string; port: number }) => createConnection(o));
  const timeoutMs = options.timeoutMs ?? NETWORK_SEND_TIMEOUT_MS;

  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let sentWhole = false;
    const socket = connect({ host: address.host, port: address.port });
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve();
      }
    };
    const timer = setTimeout(() => finish(sentWhole ? new UnconfirmedSendError() : new Error(PRINTER_CONNECTION_TIMEOUT)), timeoutMs);
    socket.once('error', (error) => finish(error));
    socket.once('connect', () => {
      socket.write(bytes, (error) => {
        if (error) finish(error);
        else sentWhole = true;
      });
      socket.end();
    });
    socket.once('close', (hadError) => finish(hadError ? new Error('Printer connection closed with an error.') : undefined));
  });
}
