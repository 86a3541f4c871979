import type { AppLocalizations } from './app-localizations';

export const AppLocalizationsZh: AppLocalizations = {
  localeName: 'zh',

  yes: '是的',
  not: '不',
  ok: 'OK',
  next: '继续',
  reset: '重置',
  about: '关于',
  ask: '留言',
  lock: '锁屏',
  loading: '加载中...',

  upgradeTitle: (version) => `Pilvo新版本: ${version}`,
  upgradeContent: '需要升级重启',
  upgradeLater: '稍后',
  upgradeNow: '立即升级',

  slogan: '一组助记词 零密码',

  stepNaming: '命名',
  stepRegister: '注册',
  stepComplete: '完成',
  step0Line: '安全存储隐私数据',
  createNewPilvo: '创建新Pilvo',
  bindExistingPilvo: '绑定已有Pilvo',
  termsNotConfirmed: '还未确认使用条款',
  termsAgreePrefix: '点击跳转下一步即代表你同意',
  termsOfUse: 'Pilvo的使用条款',
  termsBody:
    '使用本服务即表示用户同意以下条款：\n' +
    '  用户不得滥用本服务；\n' +
    '  用户需要对自己的数据与信息负责；\n' +
    '  我们对任何损害或损失不承担责任；\n' +
    '  我们可能随时更新这些条款。',
  step2Title: '注册你的设备密钥',
  step2Subtitle: '本地钥匙',
  step3Title: '恭喜！',
  step3Text: '你的Pilvo已准备完毕。',

  mnemTitleCreate: '选择你的助记词',
  mnemTitleConfirm: '输入助记词以确认',
  mnemTitleBind: '输入你的助记词',
  mnemIntroCreate: '将助记词写在纸上并妥善保存。\n丢失则无法找回。',
  mnemIntroConfirm: '再次提醒：助记词无法找回。',
  mnemIntroBind: 'to re-open existing Pilvo',
  mnemInvalid: '助记词无效',
  mnemWrittenDown: '将你的助记词写在纸上并妥善保存了吗？',
  copyToClipboard: '复制到剪贴板',
  copyDone: '复制完成',
  clipboardNotAvailable: 'Clipboard not available',
  hideWords: '隐藏助记词',
  showWords: '显示助记词',
  renewWords: '换一组',

  openGreetingLogin: '开启你的Pilvo',
  openGreetingOpen: '欢迎回来，PILVOer！',
  pressToLogin: '点击登陆',
  pressToOpen: '点击开启',
  somethingError: '有未知错误',

  confirmLogout: '确定注销吗？',
  leaveWithoutSaving: '确定不保存当前修改吗？',
  helpYou: '帮你',
  promiseTo: '承诺',
  aboutHelpText: ['1 保管各种私密信息', '2 告别密码疲劳 / 一组助记词管到底', '3 跨设备同步 / 处处安全'].join(
    '\n',
  ),
  aboutPromiseText: [
    '1 先进的主密钥生成技术',
    '↳ 比特币改进提案 BIP 32/39/44 标准',
    '2 零知识安全模型',
    '↳ 服务器看不到你的主密钥和加密密钥',
    '3 你的私密数据均以加密形式存储',
  ].join('\n'),
  aboutPortalLine: '访问{link}获取合适的APP。',
  viewLicenses: '查看许可',
  close: '关闭',
  licenses: '许可',

  logViewerTitle: '日志',
  quit: 'Quit?',

  chatTitle: '请随时留言',
  chatInputHint: '输入留言',
  chatSend: '发送',

  language: '语言',
};
