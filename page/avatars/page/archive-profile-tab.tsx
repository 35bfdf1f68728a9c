/*
 * Shows the profile as a list of facts or as input fields, depending on page.canEditAvatar.
 * Nothing is stored here: each field reads its value from the page and sends a change straight
 * back, mostly as a one-key patch through page.changeForm. Use cases are the exception, edited as
 * one raw text that the page keeps apart from the form's list. Age, height and weight pass through
 * the unit helpers, which add the unit for reading and strip it on input.
 */
import type { ProfileGender } from "@qova/contracts";
import type { ReactNode } from "react";
import { Icon } from "../../kit/icon";
import { Textarea } from "../../kit/textarea";
import { type ProfileMeasure, stripProfileUnit, withProfileUnit } from "../profile/units";
import type { AvatarsPageState } from "./use-avatars-page";

// The archive's profile tab: the profile's facts, or their fields where the avatar may be edited.

const genderFact: Readonly<Record<ProfileGender, string>> = {
  female: "女",
  male: "男",
  other: "其他",
  unspecified: "未设置",
};

/**
 * Takes text that is already formatted, and only the empty string becomes a dash. Example: no use
 * cases join to an empty string and show —, while two of them show as 口播视频 · 带货视频. For a measure
 * the dash depends on withProfileUnit giving back an empty string for an empty value.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="dh-fact">
      <dt>{label}</dt>
      <dd>{value === "" ? "—" : value}</dd>
    </div>
  );
}

/**
 * One loop builds three inputs from this list. The measure is both the key read from the form and
 * the key of the patch, so it has to be the name of a form field. The unit stands in the label, as
 * in 身高（cm）, and the input itself carries none. An entry added here appears only among the input
 * fields, because the read-only facts are written out one by one.
 */
const measures: readonly { measure: ProfileMeasure; name: string; unit: string }[] = [
  { measure: "age", name: "年龄", unit: "岁" },
  { measure: "height", name: "身高", unit: "cm" },
  { measure: "weight", name: "体重", unit: "kg" },
];

/**
 * The label is a node and not a string because the persona field puts its polish button inside it.
 * It is a plain span without a link to the control, so each control has to bring its own
 * aria-label for screen readers.
 */
function Field({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="dh-field">
      <span className="dh-field-label">{label}</span>
      {children}
    </div>
  );
}

/**
 * The two layouts do not cover the same facts: the expression style appears only among the input
 * fields. A new profile field therefore has to be placed in each layout on its own.
 */
export function ProfileTab({ page }: { page: AvatarsPageState }) {
  const { form, pageBusy } = page;
  // Depends on the edit rule and not on pageBusy. A busy page keeps the fields on screen and only
  // disables them, so the layout does not jump during a save.
  if (!page.canEditAvatar) {
    return (
      <div className="dh-archive-profile">
        <h4>{form.name}</h4>
        <dl className="dh-facts">
          <Fact label="性别" value={genderFact[form.gender]} />
          <Fact label="年龄" value={withProfileUnit("age", form.age)} />
          <Fact label="身高" value={withProfileUnit("height", form.height)} />
          <Fact label="体重" value={withProfileUnit("weight", form.weight)} />
          <Fact label="区域" value={form.region} />
          <Fact label="适用场景" value={form.useCases.join(" · ")} />
        </dl>
        <h5>人设</h5>
        <p className="dh-archive-persona">{form.persona}</p>
        <h5>口头禅</h5>
        <p>{form.catchphrase === "" ? "—" : form.catchphrase}</p>
      </div>
    );
  }
  // All controls are disabled while the page is busy, so typing cannot change the form under a
  // running operation. The cast on the gender select holds only as long as its option values match
  // ProfileGender, which the compiler does not check. Measures are stripped of their unit on each
  // change, before they enter the form. The maxLength limits apply to what the user types or
  // pastes; a value that the page sets, such as a polished persona, is not cut by them. Polishing
  // needs a persona with more than blanks in it.
  return (
    <div className="dh-archive-profile">
      <h4>给形象一点性格</h4>
      <Field label="昵称">
        <input
          className="ui-input"
          aria-label="数字人昵称"
          maxLength={200}
          disabled={pageBusy}
          value={form.name}
          onChange={(event) => page.changeForm({ name: event.target.value })}
        />
      </Field>
      <Field label="性别">
        <select
          className="ui-input"
          aria-label="数字人性别"
          disabled={pageBusy}
          value={form.gender}
          onChange={(event) => page.changeForm({ gender: event.target.value as ProfileGender })}
        >
          <option value="unspecified">未设置</option>
          <option value="female">女</option>
          <option value="male">男</option>
          <option value="other">其他</option>
        </select>
      </Field>
      <div className="dh-field-row">
        {measures.map(({ measure, name, unit }) => (
          <Field key={measure} label={`${name}（${unit}）`}>
            <input
              className="ui-input"
              aria-label={`数字人${name}`}
              inputMode="decimal"
              disabled={pageBusy}
              value={form[measure]}
              onChange={(event) => page.changeForm({ [measure]: stripProfileUnit(measure, event.target.value) })}
            />
          </Field>
        ))}
      </div>
      <Field label="区域设定">
        <input
          className="ui-input"
          aria-label="数字人区域"
          placeholder="选择或输入区域"
          maxLength={200}
          disabled={pageBusy}
          value={form.region}
          onChange={(event) => page.changeForm({ region: event.target.value })}
        />
      </Field>
      <Field label="适用场景">
        <input
          className="ui-input"
          aria-label="数字人适用场景"
          placeholder="口播视频、带货视频"
          disabled={pageBusy}
          value={page.useCaseText}
          onChange={(event) => page.setUseCaseText(event.target.value)}
        />
      </Field>
      <Field
        label={
          <>
            人设
            <button
              type="button"
              className="ui-button"
              data-variant="ghost"
              data-size="sm"
              disabled={pageBusy || form.persona.trim() === ""}
              onClick={() => void page.polishPersona()}
            >
              <Icon name="Sparkles" size={14} />
              帮我润色
            </button>
          </>
        }
      >
        <Textarea
          aria-label="数字人人设"
          placeholder="写下性格、职业、表达风格，也可以只写几个关键词…"
          maxLength={4000}
          disabled={pageBusy}
          value={form.persona}
          onChange={(event) => page.changeForm({ persona: event.target.value })}
        />
      </Field>
      <Field label="口头禅">
        <input
          className="ui-input"
          aria-label="数字人口头禅"
          placeholder="一句让观众记住 TA 的话"
          maxLength={1000}
          disabled={pageBusy}
          value={form.catchphrase}
          onChange={(event) => page.changeForm({ catchphrase: event.target.value })}
        />
      </Field>
      <Field label="表达风格">
        <Textarea
          aria-label="数字人表达风格"
          maxLength={1000}
          disabled={pageBusy}
          value={form.expressionStyle}
          onChange={(event) => page.changeForm({ expressionStyle: event.target.value })}
        />
      </Field>
    </div>
  );
}
