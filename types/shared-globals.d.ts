// The globals src/shared may use: those that both the screens' window and
// Node give, declared here as far as the shared modules need them. Anything
// else of either side (Buffer, process, document, window) stays unknown to
// src/shared, so the typecheck refuses it there.
declare class URL {
  constructor(url: string, base?: string | URL);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}
