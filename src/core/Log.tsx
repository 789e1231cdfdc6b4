// The developer's trace console: keeps the trace lines and takes no room on screen.
import React from 'react';
import { Global } from './global';

export const MAX_LINES = 1000;

/** Stored form of a line: a record with its own text form as that text, anything else as JSON. */
export function lineOf(value: unknown): string {
  if (value && typeof value === 'object') {
    const ts = (value as { toString?: unknown }).toString;
    if (typeof ts === 'function' && ts !== Object.prototype.toString && ts !== Array.prototype.toString)
      return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class Log extends React.Component {
  lines: string[] = [];

  trace(value: unknown): void {
    if (this.lines.length > MAX_LINES) this.lines = [];
    this.lines.push(lineOf(value));
  }

  componentDidMount() {
    Global._log = this;
  }

  componentWillUnmount() {
    if (Global._log === this) Global._log = undefined;
  }

  render() {
    return null;
  }
}
