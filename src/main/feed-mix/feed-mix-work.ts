// What the media host knows of the local mix before the mix itself is loaded at its first use: the
// only inputs a mix takes, why it is unavailable, and the work directories one that a crash broke off leaves behind.

export const optionsUnavailableReason = "本地混剪需要已登录的桌面应用及随包媒体运行时。";
export const notVideoMessage = "混剪仅接收已验证视频片段。";

/** Work directories of a mix; one a crash left behind is removed when its scope is first used. */
export const workDirectoryForm = /^\.feed-[0-9a-f-]{36}$/;
