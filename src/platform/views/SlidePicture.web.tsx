// Slides on the web are fetched without the page's cookie or referrer and shown only when the reply
// is a picture: an address in the slide list cannot act as the user on the host.
import React from 'react';
import { View } from 'react-native';
import type { SlidePictureProps } from './SlidePicture';

export type { SlidePictureProps } from './SlidePicture';

const loaded = new Map<string, Promise<string>>();

export function prefetchSlide(uri: string): Promise<string> {
  let p = loaded.get(uri);
  if (!p) {
    p = fetch(uri, { credentials: 'omit', referrerPolicy: 'no-referrer', mode: 'cors', cache: 'force-cache' })
      .then(async (res) => {
        const type = res.headers.get('content-type') || '';
        if (!res.ok || !type.startsWith('image/')) throw new Error('no es una imagen: ' + res.status + ' ' + type);
        return URL.createObjectURL(await res.blob());
      })
      .catch((e: unknown) => {
        // A later try may succeed (the network was cut).
        loaded.delete(uri);
        throw e;
      });
    loaded.set(uri, p);
  }
  return p;
}

export function SlidePicture({ uri, width, height, testID }: SlidePictureProps) {
  const [src, setSrc] = React.useState<string | null>(null);
  React.useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setSrc(null);
    const load = () =>
      prefetchSlide(uri).then(
        (u) => live && setSrc(u),
        () => {
          // Tried again while shown: the link may come back.
          if (live) timer = setTimeout(load, 3000);
        },
      );
    load();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [uri]);
  return (
    <View style={{ width, height }} testID={testID}>
      {src
        ? React.createElement('img', {
            src,
            alt: '',
            'data-slide': uri,
            referrerPolicy: 'no-referrer',
            style: { width, height, objectFit: 'contain', display: 'block' },
          })
        : null}
    </View>
  );
}
