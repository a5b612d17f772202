/** How the settings page writes the size of the media cache: "0 KB", "840 KB", "16.7 MB". */
export function cacheSizeText(bytes: number): string {
  const kib = bytes / 1024;
  if (kib < 1024) return `${String(Math.ceil(kib))} KB`;
  const mib = kib / 1024;
  return mib < 1024 ? `${mib.toFixed(1)} MB` : `${(mib / 1024).toFixed(2)} GB`;
}

/** The question before the cache is cleared, saying what goes and what stays. */
export function clearCacheQuestion(bytes: number): string {
  return `清除缓存的视频和图片（${cacheSizeText(bytes)}）？喜欢、关注和个人资料不受影响。`;
}

export function clearedCacheText(bytes: number): string {
  return `已清除 ${cacheSizeText(bytes)}`;
}
