import type { Link, Parent, PhrasingContent, Root, RootContent, Strong, Text } from 'mdast';
import {
  type AnchorHTMLAttributes,
  createContext,
  type ImgHTMLAttributes,
  type MouseEvent,
  useContext,
  useMemo,
} from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { splitPageMarks } from '../shared/pageMarks';
import { classifyLink, PAGE_LINK_PREFIX } from './pageText';
import './safeMarkdown.css';

export interface SafeMarkdownProps {
  content: string;
  /**
   * Turns a [[名字]] mark into an in-app link: the page target (what follows "#page-"), or null
   * for a name without a page, which is shown in bold. Without it the marks stay as text.
   */
  resolvePageName?: (name: string) => string | null;
  /** An in-app page link was followed; without it such links are shown as text. */
  onPageLink?: (target: string) => void;
  /** The caller's own drawing of headings, paragraphs, lists and the like; links and images stay safe. */
  components?: Components;
  className?: string;
}

const keepUrl = (url: string) => url;

function isParent(node: unknown): node is Parent {
  return Array.isArray((node as Parent).children);
}

/** Replaces [[名字]] in the text of the tree with links or bold names; text inside links stays. */
function remarkPageNames(resolve: (name: string) => string | null) {
  const rewrite = (text: Text): PhrasingContent[] => {
    const parts = splitPageMarks(text.value);
    if (parts.length === 1) return [text];
    return parts.flatMap((part, i): PhrasingContent[] => {
      if (i % 2 === 0) return part ? [{ type: 'text', value: part }] : [];
      const target = resolve(part);
      const label: Text = { type: 'text', value: part };
      if (target === null) return [{ type: 'strong', children: [label] } satisfies Strong];
      return [{ type: 'link', url: PAGE_LINK_PREFIX + target, children: [label] } satisfies Link];
    });
  };
  const walk = (node: Parent) => {
    if (node.type === 'link' || node.type === 'linkReference') return;
    const children = (node.children as RootContent[]).flatMap((child): RootContent[] => {
      if (child.type === 'text') return rewrite(child);
      if (isParent(child)) walk(child);
      return [child];
    });
    node.children = children as typeof node.children;
  };
  return () => (tree: Root) => walk(tree);
}

const PageLinkContext = createContext<((target: string) => void) | null>(null);

function SafeLink({
  href,
  children,
  node: _node,
  ...rest
}: AnchorHTMLAttributes<HTMLAnchorElement> & ExtraProps) {
  const onPageLink = useContext(PageLinkContext);
  const target = classifyLink(href);
  if (target.kind === 'external') {
    return (
      <a {...rest} href={target.href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  }
  if (target.kind === 'page' && onPageLink) {
    return (
      <a
        href={href}
        className="wiki-page-link"
        onClick={(e: MouseEvent) => {
          e.preventDefault();
          onPageLink(target.target);
        }}
      >
        {children}
      </a>
    );
  }
  return <span className="wiki-link-text">{children}</span>;
}

/** Pictures only from http(s) addresses, sent without a referrer; otherwise their alt text. */
function SafeImage({ src, alt }: ImgHTMLAttributes<HTMLImageElement> & ExtraProps) {
  const target = classifyLink(typeof src === 'string' ? src : undefined);
  if (target.kind !== 'external' || target.href.toLowerCase().startsWith('mailto:')) {
    return alt ? <span className="wiki-link-text">{alt}</span> : null;
  }
  return <img src={target.href} alt={alt ?? ''} loading="lazy" referrerPolicy="no-referrer" />;
}

/**
 * Markdown of knowledge pages (GFM tables and lists). Raw HTML is shown as text, and only
 * http(s), mailto and in-app page links can be followed; any other link shows its text only.
 */
export function SafeMarkdown({
  content,
  resolvePageName,
  onPageLink,
  components,
  className,
}: SafeMarkdownProps) {
  const remarkPlugins = useMemo(
    () => (resolvePageName ? [remarkGfm, remarkPageNames(resolvePageName)] : [remarkGfm]),
    [resolvePageName],
  );

  const drawn = useMemo<Components>(() => ({ ...components, a: SafeLink, img: SafeImage }), [components]);

  return (
    <div className={className ? `wiki-md ${className}` : 'wiki-md'}>
      <PageLinkContext.Provider value={onPageLink ?? null}>
        <Markdown remarkPlugins={remarkPlugins} components={drawn} urlTransform={keepUrl} skipHtml={false}>
          {content}
        </Markdown>
      </PageLinkContext.Provider>
    </div>
  );
}

export default SafeMarkdown;
