// A meal photo: the file on this device when it is there, else the server's copy, else the
// caller's fallback. On the phone a file path loads directly; the browser keeps photos in the
// origin-private file system, so the file is read into a blob URL that is revoked when the
// picture goes.
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { entryImageExists, readEntryImage, type EntryMedia } from '../core/entry_media';
import { mealLabel } from '../core/formatters';
import type { FoodEntry } from '../core/models';
import { roundHalfAway } from '../core/rounding';
import { brandGreen } from '../core/theme';
import { PeluIcon } from './icons';

const noPhotoFill = '#EAF0E6';

export interface EntryPhotoProps {
  /** A local file, shown when it exists now. */
  localPath: string | null;
  /** The server's copy, shown when the local file cannot be. */
  imageUrl: string | null;
  /** Shown when neither source is there or the one tried fails to load. */
  fallback: ReactNode;
  /**
   * What a local file that exists but does not load shows: the fallback (default), or
   * nothing at all (the receipt's tiles).
   */
  brokenFile?: 'fallback' | 'blank';
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** What a meal photo shows, for screen readers: "午餐 番茄炒蛋 440 kcal". */
export function photoLabel(entry: FoodEntry): string {
  return `${mealLabel(entry.meal)} ${entry.name} ${roundHalfAway(entry.calories)} kcal`;
}

/** The picture to try for a thumbnail: the display path when its file exists, else a URL. */
export function thumbnailSources(media: EntryMedia): {
  localPath: string | null;
  imageUrl: string | null;
} {
  const path = media.displayLocalPath;
  return {
    localPath: path !== null && entryImageExists(path) ? path : null,
    imageUrl: media.afterImageUrl ?? media.beforeImageUrl,
  };
}

export function EntryPhoto({
  localPath,
  imageUrl,
  fallback,
  brokenFile = 'fallback',
  style,
  accessibilityLabel,
}: EntryPhotoProps) {
  const [failed, setFailed] = useState<{ local: string | null; remote: string | null }>({
    local: null,
    remote: null,
  });
  const fileThere = localPath !== null && entryImageExists(localPath);
  const localUri = useLocalUri(fileThere ? localPath : null);

  let content: ReactNode;
  if (fileThere) {
    if (failed.local === localPath || localUri === 'failed') {
      content = brokenFile === 'blank' ? null : fallback;
    } else if (localUri === null) {
      content = null; // the browser is still reading the file
    } else {
      content = (
        <Image
          testID="entry-photo-local"
          source={{ uri: localUri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed((f) => ({ ...f, local: localPath }))}
        />
      );
    }
  } else if (imageUrl !== null && failed.remote !== imageUrl) {
    content = (
      <Image
        testID="entry-photo-remote"
        source={{ uri: imageUrl }}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
        onError={() => setFailed((f) => ({ ...f, remote: imageUrl }))}
      />
    );
  } else {
    content = fallback;
  }
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={[styles.frame, style]}
    >
      {content}
    </View>
  );
}

/** A loadable URI for a local photo file; null while reading, 'failed' when unreadable. */
function useLocalUri(path: string | null): string | null | 'failed' {
  const web = Platform.OS === 'web';
  const [blob, setBlob] = useState<{ path: string; uri: string | 'failed' } | null>(null);
  useEffect(() => {
    if (!web || path === null) return;
    let shown = true;
    let uri: string | null = null;
    readEntryImage(path)
      .then((bytes) => {
        if (!shown) return;
        uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        setBlob({ path, uri });
      })
      .catch(() => {
        if (shown) setBlob({ path, uri: 'failed' });
      });
    return () => {
      shown = false;
      if (uri !== null) URL.revokeObjectURL(uri);
    };
  }, [web, path]);
  if (path === null) return null;
  if (!web) return fileUri(path);
  return blob !== null && blob.path === path ? blob.uri : null;
}

function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/** The restaurant glyph on a pale green tile, where a meal has no picture to show. */
export function NoPhotoTile({ size = 22 }: { size?: number }) {
  return (
    <View testID="no-photo" style={[StyleSheet.absoluteFill, styles.noPhoto]}>
      <PeluIcon name="silverware-fork-knife" size={size} color={brandGreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  noPhoto: { alignItems: 'center', justifyContent: 'center', backgroundColor: noPhotoFill },
});
