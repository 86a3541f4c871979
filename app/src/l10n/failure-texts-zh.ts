import type { FailureTexts } from './failure-texts';

export const FailureTextsZh: FailureTexts = {
  failureUnreachable: '无法连接服务器。请检查网络连接后重试。',
  failureServer: '服务器出错了。请稍后重试。',
  failureRefused: '服务器拒绝了这个请求。',
  failureCancelled: '请求已取消。',
  failureSessionEnded: '会话已结束：请重新打开保险库。',
  failurePasskey: '未使用通行密钥：已取消或超时。请重试。',
  failureDevice: '此设备上出了问题。请重试。',
  failureCopy: '复制',
};
