import { ExternalLink } from "lucide-react";
import type { ReactNode } from "react";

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
      {showIcon ? <ExternalLink className="md-link-icon" size={14} aria-hidden="true" /> : null}
      {children}
    </a>
  );
}
