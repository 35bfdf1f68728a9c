/*
 * Supplies constant wording and choice lists, plus two lookups that turn a cast position or a
 * director id into display text. Nothing here keeps state or depends on an order of calls. The
 * model, director, ratio and resolution arrays are frozen at run time, but the rows inside them
 * and the help texts are protected by their types alone.
 */
import type { RecreateDirector, RecreateRatio, RecreateResolution } from "@qova/contracts";

// Fixed tables of the recreate form: help texts beside its controls, role placeholders, and the
// choices of the generation step.

export const recreateOptionHelp = {
  polish: "开启时，编导Agent智能根据各复刻模式的基因改变台词",
  polishHelp: "关闭时原话照念，只修语音识别错误；换了产品时只改提到商品的句子",
  noTalking: "原视频没有口播，台词由编导 Agent 按你的产品、服装和需求新写",
  music: "建议生成后导入剪映花1分钟配个热门BGM",
  editing: "照原片重新拉片，复刻标题、转场和包装；关闭则直接交付原视频",
  captions: "按台词逐句生成，样式照原片，直接出现不带动画",
  effects: "默认重新拉片复刻原片的剪辑意图",
} as const;

export const replacementSectionHelp = {
  person: "不打开就沿用原视频的人物和衣服。多人物时第一个是主角；要带货的衣服放「替换产品/道具」。",
  scene:
    "编导会把原视频里明显不同的地方（不同房间、室内外）分开，每张图换掉其中一个；写了替换位置按它换，没写的先看图里拍的是什么地方，再按出现的先后换；只放一张又对不上时，换出镜最久的那个地方。没对上的地方照原视频。",
  product: "把原视频里的商品换成你的，带货的衣服也放这里。",
  decoration: "配饰、摆件、贴纸等画面装饰。",
  voice: "打开：成片里的人物照原视频的节奏说话；关闭：成片不说话，只保留画面和环境声。",
} as const;

export const castMemberHelp = {
  keepLead: "保留原视频里的人，只给 TA 换衣服；口播按原视频人物的性别、年龄挑选系统音色。",
  avatar: "口播用这个数字人的默认声音。",
  photo: "上传你有肖像使用权的人物照片；口播按照片人物的性别、年龄挑选系统音色。",
  identity: "原视频有身份名牌（人名条、头衔）时换成你填的；用竖线分行，没填就不出名牌。",
  leadRole:
    "有配角时，编导按它把主角对到原视频里的人，不填就对到原视频的核心人物（出镜、说话最多的人）；只换主角一个人时，编导固定替换原视频的主角，这一项不起作用。",
  supportRole: "尽量写清替换原视频里的谁，帮编导固定人物出镜关系；不填就由编导按原视频的人物自动分配。",
  replace:
    "放的几套按原视频换衣服的先后依次换，开着「核心服装」的那套先换出镜最久的那身；没换到的几身照原视频，多放的不用。毛巾、浴袍这类跟着场景穿的也照原视频。",
  keep: "全片照原视频的衣服（按文字描述生成，花纹细节可能不同）。",
  own: "使用角色形象身上的服装",
  core: "核心服装将应用在视频核心部分，一般为高光时刻或出镜时间最长的镜头",
  cast: "多人物时每人放一套服装，全片穿它；只露手的镜头，袖口也照这套。",
} as const;

export const replacementFieldTexts = {
  productNameHelp: "台词里会原样说这个名字",
  productPointsHelp: "编导 Agent 挑和原视频搭得上的写进台词，不用全写，也不会整段照念",
  scenePlaceholder: "（选填）如：开头第二秒的门店正门",
} as const;

export const castRolePlaceholders = {
  lead: "若原视频为单人视频，可不填此项",
  supporting: "建议填写，例如：左边穿白衬衫的女生 / 妈妈",
} as const;

export function castRoleLabel(index: number): string {
  // Position 0 is the lead, and later positions use their index as the number, so index 1 reads
  // 配角1. Moving a member therefore changes its label.
  return index === 0 ? "主角" : `配角${index}`;
}

export interface RecreateModelRow {
  readonly id: string;
  readonly name: string;
  readonly vendor: string;
  readonly description: string;
  /**
   * Its presence is the signal: a row that omits it gives no reason against being chosen.
   */
  readonly unavailable?: string;
}

/**
 * Shared by the three rows that carry a reason. It names the model of the first row, so the two
 * have to change together.
 */
const onlyWan = "一键复刻暂只支持 Wan 3.0";

/** Only the first can be chosen; the others are shown with the reason. */
export const recreateModels: readonly RecreateModelRow[] = Object.freeze([
  {
    id: "wan3.0",
    name: "Wan 3.0",
    vendor: "阿里云 · 通义万相",
    description: "参考视频与音色参考还原稳定，动作和口型贴近原片；内部复刻样片均用它生成。",
  },
  {
    id: "seedance2.0",
    name: "Seedance 2.0",
    vendor: "字节跳动 · 即梦",
    description: "画面质感与运镜表现好。",
    unavailable: onlyWan,
  },
  {
    id: "seedance2.5",
    name: "Seedance 2.5",
    vendor: "字节跳动 · 即梦",
    description: "人物一致性与长镜头表现更好。",
    unavailable: onlyWan,
  },
  {
    id: "kling4.0",
    name: "Kling 4.0",
    vendor: "快手 · 可灵",
    description: "人物动作幅度大、物理表现自然。",
    unavailable: onlyWan,
  },
]);

export const recreateDirectors: readonly {
  readonly id: RecreateDirector;
  readonly name: string;
  readonly description: string;
}[] = Object.freeze([
  { id: "qwen", name: "Qwen 3.7 Plus", description: "速度快、积分低，适合大多数复刻。" },
  {
    id: "opus",
    name: "Claude Opus 5.5",
    description: "编导与分镜提示词质量更好，适合爆款基因迁移、逐镜精修；耗时更长，积分更高。",
  },
]);

export function directorName(id: string): string {
  // An id that is not in the table comes back as it stands, so the caller gets text rather than
  // undefined: "opus" gives "Claude Opus 5.5", "x1" gives "x1".
  return recreateDirectors.find((row) => row.id === id)?.name ?? id;
}

/**
 * Runs from tallest to widest. `orientationLabel` names the portrait ratios one by one, so a
 * further portrait ratio here would read 横屏 until it is added there.
 */
export const recreateRatios: readonly RecreateRatio[] = Object.freeze(["9:16", "3:4", "1:1", "4:3", "16:9"]);
export const recreateResolutions: readonly RecreateResolution[] = Object.freeze(["480P", "720P", "1080P"]);
