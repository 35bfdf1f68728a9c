import type { ReactNode } from "react";
import { Icon } from "../../kit/icon";

export interface MarkdownLinkProps {
  /** A URL that passed `sanitizeLinkUrl`. */
  href: string;
  showIcon: boolean;
  children?: ReactNode;
}

/** A link out of the reply: web links open in a new window with no opener and no referrer. */
export function MarkdownLink({ href, showIcon, children }: MarkdownLinkProps) {
  const web = /^https?:/i.test(href);
  return (
    <a
      className="md-link"
      href={href}
      target={web ? "_blank" : undefined}
      rel={web ? "noopener noreferrer" : undefined}
    >
      {showIcon ? <Icon name="ExternalLink" size={14} className="md-link-icon" /> : null}
      {children}
    </a>
  );
}
