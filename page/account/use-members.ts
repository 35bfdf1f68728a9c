/*
 * Keeps the team's member list and runs the changes made to it. Add and update both go through
 * change, which holds the busy flag and messages and, after a save, counts a reload so that the
 * effect fetches the list anew. Results come back through state; only add also reports success to
 * its caller.
 */
import { MemberAddRequest, type MemberUpdateRequest, type Session, type TeamMember, validate } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { normalizePhone } from "../frame/auth-rules";
import { clientErrorMessage } from "../frame/client-error-text";
import type { MemberServices } from "../frame/page-registry";
import { checkedMembers, mayManageMembers, parseAllowance } from "./account-rules";

/**
 * One message covers both fields, because add checks phone and limit together and does not tell
 * which of them failed.
 */
export const invalidMemberInput = "请输入有效手机号与非负整数额度；空额度表示尚未设置成员限额。";

export interface MembersState {
  readonly permitted: boolean;
  readonly members: readonly TeamMember[];
  readonly busy: boolean;
  readonly error: string | null;
  readonly notice: string;
  readonly reload: () => void;
  /** Adds the member by phone and allowance texts; true once the service has added it. */
  readonly add: (phone: string, allowance: string) => Promise<boolean>;
  /**
   * Returns nothing to wait for; the outcome shows in error, notice and the list.
   */
  readonly update: (member: TeamMember, change: MemberUpdateRequest) => void;
}

/**
 * The members list and its changes. Every read belongs to a generation, and leaving the page or
 * reading again starts a new one, so only the latest read fills the list. One change runs at a time;
 * a saved change reads the list again.
 */
export function useMembers(
  session: Session | null,
  services: MemberServices | undefined,
  active: boolean,
): MembersState {
  // A boolean dependency: a new session object with the same answer does not start another read.
  const permitted = mayManageMembers(session);
  const [members, setMembers] = useState<readonly TeamMember[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState("");
  const [reloads, setReloads] = useState(0);
  const generation = useRef(0);
  // A ref takes effect at once, so a second call is refused even before the busy state has
  // rendered.
  const inFlight = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a saved change or "刷新" reads the list again by counting a reload.
  useEffect(() => {
    // Cleanup counts too: a first run holds 1, its cleanup makes 2 and the next run holds 3, so an
    // answer still holding 1 is ignored.
    generation.current += 1;
    const mine = generation.current;
    if (!active || !permitted || !services) {
      setMembers([]);
      // A read retired by the cleanup no longer clears busy, so it is done here.
      setBusy(false);
      return;
    }
    setBusy(true);
    setError(null);
    void (async () => {
      try {
        const list = checkedMembers(await services.members());
        if (mine === generation.current) setMembers(list);
      } catch (failure) {
        if (mine === generation.current) setError(clientErrorMessage(failure));
      } finally {
        if (mine === generation.current) setBusy(false);
      }
    })();
    return () => {
      generation.current += 1;
    };
  }, [active, permitted, services, reloads]);

  const change = useCallback(
    async (work: (services: MemberServices) => Promise<void>): Promise<boolean> => {
      if (!permitted || !services || inFlight.current) return false;
      inFlight.current = true;
      setBusy(true);
      setError(null);
      setNotice("");
      // Taken before the work, to tell afterwards whether the page was left or read again
      // meanwhile.
      const mine = generation.current;
      let saved = false;
      try {
        await work(services);
        saved = true;
        // After leaving, a save gives no notice and counts no reload, since coming back reads the
        // list anyway; the caller still gets true.
        if (mine === generation.current) {
          setNotice("成员设置已保存。");
          setReloads((count) => count + 1);
        }
      } catch (failure) {
        setError(clientErrorMessage(failure));
      } finally {
        // Cleared whatever the generation, or no later change could start.
        inFlight.current = false;
        if (mine === generation.current) setBusy(false);
      }
      return saved;
    },
    [permitted, services],
  );

  const add = useCallback(
    async (phone: string, allowance: string) => {
      let request: MemberAddRequest;
      // Input is checked before change is called, so a bad phone or limit never sets busy or
      // reaches the service.
      try {
        request = validate(MemberAddRequest, {
          phone: normalizePhone(phone),
          allowancePoints: parseAllowance(allowance),
        });
      } catch {
        setError(invalidMemberInput);
        return false;
      }
      return change((given) => given.addMember(request));
    },
    [change],
  );

  const update = useCallback(
    (member: TeamMember, next: MemberUpdateRequest) => {
      // The promise can be dropped, as change turns a failure of the work into the error state and
      // false.
      void change((given) => given.updateMember(member.userId, next));
    },
    [change],
  );

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  return { permitted, members, busy, error, notice, reload, add, update };
}
