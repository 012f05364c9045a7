import { useEffect, useState } from 'react';
import { files } from '#/platform/files';
import { plainPath, videoMimeOf } from '#/platform/media';

/** A local video file as an address a video element plays; null while it is read. */
export function useLocalVideo(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    let live = true;
    let made: string | undefined;
    setUrl(null);
    const local = plainPath(path);
    void files()
      .readBytes(local)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: videoMimeOf(local) }));
          setUrl(made);
        },
        () => {
          // A path the files layer cannot read (a phone gallery's own) is played as it is.
          if (live) setUrl(path);
        },
      );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
