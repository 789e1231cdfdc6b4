// On the web the live video is the OpenTok browser client, loaded only once a session is given:
// it subscribes (never publishes) to the session's streams inside a box of the given size.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { loadOpenTok, type OpenTok as OT } from './opentokClient';
import type { LiveVideoProps } from '../types';

export function LiveVideo({ apiKey, sessionId, token, width, height }: LiveVideoProps) {
  const box = useRef<View | null>(null);
  useEffect(() => {
    if (!apiKey || !sessionId || !token) return;
    let closed = false;
    let session: ReturnType<OT['initSession']> | null = null;
    loadOpenTok().then(
      (OT) => {
        if (closed) return;
        const s = OT.initSession(apiKey, sessionId);
        session = s;
        s.on('streamCreated', (e) => {
          const target = box.current as unknown as HTMLElement;
          s.subscribe(e.stream, target, { insertMode: 'append', width, height, showControls: false }, (err) => {
            if (err) console.warn('live video:', err.message);
          });
        });
        s.connect(token, (err) => {
          if (err) console.warn('live video:', err.message);
        });
      },
      (e) => console.warn('live video client:', e instanceof Error ? e.message : e),
    );
    return () => {
      closed = true;
      session?.disconnect();
    };
  }, [apiKey, sessionId, token, width, height]);
  return <View ref={box} style={{ width, height, overflow: 'hidden' }} testID="live-video" />;
}
