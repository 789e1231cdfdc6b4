// Draws views that must cover the whole window from the root view, whatever screen owns them
// (the banner lives inside the law index, whose tab page is moved sideways by the pager).
import React, { useEffect, useState } from 'react';

type Listener = () => void;
const layers = new Map<string, React.ReactNode>();
const listeners = new Set<Listener>();

export function setOverlay(id: string, node: React.ReactNode | null): void {
  if (node === null) layers.delete(id);
  else layers.set(id, node);
  listeners.forEach((l) => l());
}

export function OverlayHost() {
  const [, bump] = useState(0);
  useEffect(() => {
    const l = () => bump((n) => n + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <>
      {Array.from(layers, ([id, node]) => (
        <React.Fragment key={id}>{node}</React.Fragment>
      ))}
    </>
  );
}
