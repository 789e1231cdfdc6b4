// WebSocket connections made by hand over TCP, for tests that send what no client library would
// (broken frames) or that stop reading on purpose.
import crypto from 'node:crypto';
import net from 'node:net';

/** One client frame; clients must mask, so `mask: false` is itself a fault. */
export function frame(opcode: number, payload: Buffer, o: { mask?: boolean; rsv1?: boolean } = {}): Buffer {
  const mask = o.mask ?? true;
  const n = payload.length;
  const head = [0x80 | (o.rsv1 ? 0x40 : 0) | opcode];
  const m = mask ? 0x80 : 0;
  if (n < 126) head.push(m | n);
  else if (n < 65536) head.push(m | 126, n >> 8, n & 255);
  else head.push(m | 127, 0, 0, 0, 0, (n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255);
  if (!mask) return Buffer.concat([Buffer.from(head), payload]);
  const key = crypto.randomBytes(4);
  const body = Buffer.from(payload.map((b, i) => b ^ key[i & 3]));
  return Buffer.concat([Buffer.from(head), key, body]);
}

/** A text frame as a client sends it. */
export const textFrame = (t: string) => frame(1, Buffer.from(t));

/** Opens a socket by hand (no Origin, as a native client); resolves once upgraded, with what followed. */
export function openRaw(port: number): Promise<{ socket: net.Socket; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let buf = Buffer.alloc(0);
    const onData = (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const status = buf.subarray(0, end).toString().split('\r\n')[0];
      if (!/ 101 /.test(status)) return reject(new Error('not upgraded: ' + status));
      resolve({ socket, rest: buf.subarray(end + 4) });
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.on('connect', () =>
      socket.write(
        'GET /.ws?v=5&ns=lexmina HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
  });
}

/** Sends `bytes` on a new connection; resolves with the code of the server's close frame, or null without one. */
export async function sendRaw(port: number, bytes: Buffer): Promise<number | null> {
  const { socket, rest } = await openRaw(port);
  return new Promise((resolve, reject) => {
    let buf = rest;
    let code: number | null = null;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server neither closed nor answered'));
    }, 5000);
    const parse = () => {
      // Server frames are unmasked.
      while (buf.length >= 2) {
        let len = buf[1] & 127;
        let at = 2;
        if (len === 126) {
          if (buf.length < 4) return;
          len = buf.readUInt16BE(2);
          at = 4;
        } else if (len === 127) {
          if (buf.length < 10) return;
          len = Number(buf.readBigUInt64BE(2));
          at = 10;
        }
        if (buf.length < at + len) return;
        if ((buf[0] & 15) === 8) code = len >= 2 ? buf.readUInt16BE(at) : 1005;
        buf = buf.subarray(at + len);
      }
    };
    socket.on('data', (d: Buffer) => {
      buf = Buffer.concat([buf, d]);
      parse();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(code);
    });
    parse();
    socket.write(bytes);
  });
}
