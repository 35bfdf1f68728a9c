import type { ComponentType } from "react";
import { routeFor } from "../frame/closed-pages";
import type { PageProps } from "../frame/page-registry";
import { WholeCardStage } from "../kit/effects/whole-card-stage";
import { Icon } from "../kit/icon";
import { greetingFor, homeTaskCards } from "./home-rules";
import "./account.css";

/** What the home page hands to the assistant page that it shows as its hero input. */
export type HomeComposerProps = PageProps<unknown> & { readonly compact: true };

/**
 * Holds the composer's place until the assistant page is built: the same input, disabled, naming
 * why nothing can be sent from here.
 */
function UnavailableComposer({ closedNotice }: HomeComposerProps) {
  const notice = closedNotice("assistant.new");
  const reason = notice === null ? "Agent 助理尚未接入，暂时无法从首页发送。" : `Agent 助理${notice}`;
  return (
    <div className="home-composer-unavailable" data-disabled="true">
      <textarea className="ui-textarea" aria-label="给 Agent 助理的消息" placeholder="说说你想做什么" disabled />
      <div className="home-composer-footer">
        <span className="home-composer-reason">{reason}</span>
        <button type="button" className="ui-button" data-variant="default" aria-label="发送" disabled>
          <Icon name="ArrowUp" size={16} />
        </button>
      </div>
    </div>
  );
}

/**
 * The home page over a given assistant composer; the page's composition root passes the assistant
 * page once it is built, and without one the composer stands disabled.
 */
export function homePageWith(Composer: ComponentType<HomeComposerProps> = UnavailableComposer) {
  return function HomePage(props: PageProps<unknown>) {
    const greeting = greetingFor(new Date().getHours());
    return (
      <section className="home-page">
        <div className="home-hero">
          <div className="home-hero-copy">
            <p className="hero-greeting">
              {greeting}，{props.session?.displayName ?? "欢迎你"}。
            </p>
            <h1>想做什么，交给青鹭。</h1>
            <div className="hero-composer">
              <Composer {...props} compact />
            </div>
          </div>
          <img className="hero-heron" src="./brand/qova-heron-card-edge-v3.png" alt="青鹭欢迎你的想法" />
        </div>
        <div className="home-task-grid">
          {homeTaskCards.map((card) => (
            <WholeCardStage
              key={card.routeId}
              className="home-task-card"
              label={card.title}
              onClick={() => props.navigate(routeFor(card.routeId))}
            >
              <span className="task-card-en">{card.english}</span>
              <img className="task-card-art" src={`./brand/${card.picture}`} alt="" />
              <span className="task-card-copy">
                <strong>{card.title}</strong>
                <span>{card.detail}</span>
              </span>
            </WholeCardStage>
          ))}
        </div>
      </section>
    );
  };
}
