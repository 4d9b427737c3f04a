// Raw sockets: the UDP sockets of branch discovery and the TCP connections to
// network printers. Everything else the program sends goes over HTTP, so a
// platform without raw sockets replaces this module alone.
export { createSocket as createUdpSocket, type RemoteInfo, type Socket as UdpSocket } from 'node:dgram';
export { createConnection as createTcpConnection, type Socket as TcpSocket } from 'node:net';
