/*
 * Supplies the Chinese wording for working without the server; the two texts with a count are
 * functions.
 */
import type { OfflineTexts } from './offline-texts';

export const OfflineTextsZh: OfflineTexts = {
  offlineLabel: '离线',
  offlineReading: '笔记从本设备读取。',
  offlineSavedHere: '已保存在此设备上：服务器响应后发送。',
  // One template serves 1 and 20 alike, since the noun and verb do not change with the number in
  // Chinese.
  offlineWaiting: (count) => `${count} 项更改保存在本设备上，服务器响应后即发送。`,
  offlineSignIn: '服务器已可连接：请用通行密钥登录，以发送你的更改。',
  offlineSignInButton: '登录',
  offlineSending: (count) => `正在发送 ${count} 项更改…`,
  offlineKeptBoth: '你离线时，有笔记在另一台设备上被修改：笔记显示那个版本，你的版本保存在它的历史记录中。',
  offlineRecreated: '你离线时编辑的笔记已在另一台设备上删除：你的编辑已保存为一条新笔记。',
  offlineRefused: '有一项更改未能发送；它保留在本设备上，稍后会再试。',
  offlineOpenUnavailable: '你已离线，而本设备的通行密钥无法在没有服务器时打开保险库。请连接网络后重试。',
  offlinePrfMissing: '本设备的通行密钥无法在没有网络时打开保险库：Pilvo 只能在连接服务器时打开它。',
};
