/**
 * Taking the signed-in number's likes and follows to another phone without a server:
 * settings saves them as a file, and merges such a file into the lists on the other phone.
 */
import { debugLog } from '../../log';
import { pickTextFile, saveTextFile } from '../../platform/files';
import { showToast } from '../../platform/toast';
import {
  LISTS_FILE_MAX_BYTES,
  listsFileName,
  listsFileText,
  maskedMobile,
  readListsFile,
  type ListsFileProblem,
} from '../../user/listsFile';
import { localLists } from '../../user/localLists';
import { currentMobile } from '../../user/session';

export const TRANSFER_TOAST = {
  signInFirst: '请先登录',
  exportFailed: '导出失败，请重试',
  refused: '文件无法识别，未导入',
  newer: '文件来自更新版本的应用，请先更新后再导入',
  nothingNew: '没有新的喜欢或关注',
  importFailed: '导入失败，请重试',
} as const;

export function exportedText(likes: number, follows: number): string {
  return `已导出 ${likes} 个喜欢、${follows} 个关注`;
}

export function importedText(likes: number, follows: number): string {
  return `已导入 ${likes} 个喜欢、${follows} 个关注`;
}

export function otherNumberQuestion(fileMobile: string): string {
  return `这个文件属于手机号 ${maskedMobile(fileMobile)}，是否合并到当前账号？`;
}

const PROBLEM_TOAST: Record<ListsFileProblem, string> = {
  damaged: TRANSFER_TOAST.refused,
  foreign: TRANSFER_TOAST.refused,
  newer: TRANSFER_TOAST.newer,
};

export async function exportLists(now: Date = new Date()): Promise<void> {
  const mobile = currentMobile();
  if (mobile === '') {
    void showToast(TRANSFER_TOAST.signInFirst);
    return;
  }
  await localLists.whenRead();
  const state = localLists.getState();
  if (state.mobile !== mobile) return;
  const { likes, follows } = state;
  const outcome = await saveTextFile({
    name: listsFileName(now),
    text: listsFileText({ mobile, exportedAt: now.toISOString(), likes, follows }),
    type: 'application/json',
  });
  debugLog('lists export: ', outcome);
  if (outcome === 'saved') void showToast(exportedText(likes.length, follows.length));
  else if (outcome === 'failed') void showToast(TRANSFER_TOAST.exportFailed);
}

/**
 * `confirmOtherNumber` asks whether a file of another number may be merged (masked number
 * given) and settles with the answer.
 */
export async function importLists(
  confirmOtherNumber: (fileMobile: string) => Promise<boolean>,
): Promise<void> {
  const mobile = currentMobile();
  if (mobile === '') {
    void showToast(TRANSFER_TOAST.signInFirst);
    return;
  }
  const picked = await pickTextFile('.json,application/json', LISTS_FILE_MAX_BYTES);
  if (!picked) return;
  if (picked.kind !== 'text') {
    debugLog('lists import refused: ', picked.kind);
    void showToast(TRANSFER_TOAST.refused);
    return;
  }
  const reading = readListsFile(picked.text);
  if (!reading.ok) {
    debugLog('lists import refused: ', reading.problem);
    void showToast(PROBLEM_TOAST[reading.problem]);
    return;
  }
  const { file } = reading;
  if (file.mobile !== mobile && !(await confirmOtherNumber(file.mobile))) return;
  // The number may have signed out while the chooser or the question was open.
  if (currentMobile() !== mobile) return;
  const merged = await localLists.merge(file);
  debugLog('lists import: ', JSON.stringify(merged));
  if (!merged.stored) void showToast(TRANSFER_TOAST.importFailed);
  else if (merged.likesAdded + merged.followsAdded === 0) void showToast(TRANSFER_TOAST.nothingNew);
  else void showToast(importedText(merged.likesAdded, merged.followsAdded));
}
