import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Icon } from "../../kit/icon";
import { ChatTailFollower, readScrollMetrics } from "./chat-tail-follower";
import { listenScrollEnd, prefersReducedMotion } from "./scroll-end";
import "./chat.css";

export interface ConversationScrollProps {
  children?: ReactNode;
  /** Any text that changes whenever the shown content changes. */
  revision: string;
  /** The key of the newest user input, empty when none; a new key means the user just sent something. */
  inputKey: string;
}

const tailThreshold = 72;

/**
 * The conversation's scroll view: keeps the newest line in sight while the user is at the bottom,
 * and lets the user read back without being pulled down.
 */
export function ConversationScroll({ children, revision, inputKey }: ConversationScrollProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const flowRef = useRef<HTMLDivElement>(null);
  const followerRef = useRef<ChatTailFollower | null>(null);
  followerRef.current ??= new ChatTailFollower(true, tailThreshold, { reducedMotion: prefersReducedMotion });
  const [following, setFollowing] = useState(true);
  const laidOut = useRef(false);

  const lastInputKey = useRef(inputKey);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const flow = flowRef.current;
    const follower = followerRef.current;
    if (!scroller || !flow || !follower) return;
    const onScroll = () => setFollowing(follower.sample(readScrollMetrics(scroller)));
    const onScrollEnd = () => setFollowing(follower.settle(readScrollMetrics(scroller)));
    const onGesture = () => follower.interrupt(scroller, readScrollMetrics(scroller));
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const stopScrollEnd = listenScrollEnd(scroller, onScrollEnd);
    scroller.addEventListener("wheel", onGesture, { passive: true });
    scroller.addEventListener("touchstart", onGesture, { passive: true });
    scroller.addEventListener("pointerdown", onGesture);
    // Content that grows (a streaming reply, an image that loads) keeps the bottom in view.
    const observer = new ResizeObserver(() => {
      if (laidOut.current && follower.active) follower.toBottom(scroller, readScrollMetrics(scroller), "instant");
    });
    observer.observe(flow);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      stopScrollEnd();
      scroller.removeEventListener("wheel", onGesture);
      scroller.removeEventListener("touchstart", onGesture);
      scroller.removeEventListener("pointerdown", onGesture);
      observer.disconnect();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision is what asks for the bottom again.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const follower = followerRef.current;
    if (!scroller || !follower) return;
    const first = !laidOut.current;
    const sent = inputKey !== lastInputKey.current;
    laidOut.current = true;
    lastInputKey.current = inputKey;
    if (first || sent || follower.active) {
      follower.toBottom(scroller, readScrollMetrics(scroller), "instant");
      setFollowing(follower.following);
    }
  }, [revision, inputKey]);

  const toLatest = () => {
    const scroller = scrollerRef.current;
    const follower = followerRef.current;
    if (!scroller || !follower) return;
    follower.toBottom(scroller, readScrollMetrics(scroller), "smooth");
    setFollowing(follower.following);
  };

  return (
    <div className="agent-chat-frame">
      <div className="agent-chat-root" data-chat-following-tail={following ? "" : undefined}>
        <div
          ref={scrollerRef}
          className="agent-chat-scroller"
          data-conversation-scroll-owner=""
          // While pinned, the engine must not hold old content in place against the follower.
          style={following ? { overflowAnchor: "none" } : undefined}
        >
          <div ref={flowRef} className="agent-chat-flow" data-chat-flow="">
            {children}
          </div>
          <div className="agent-chat-turn-spacer" data-chat-turn-spacer="" aria-hidden="true" />
          {following ? null : (
            <div className="agent-chat-latest-slot">
              <button type="button" className="agent-chat-latest" aria-label="回到最新消息" onClick={toLatest}>
                <Icon name="ArrowDown" size={18} />
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
