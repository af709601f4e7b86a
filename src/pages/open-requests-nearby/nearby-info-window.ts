import { personName } from '../../components/request-block/request-block.model';
import { NO_PICTURE } from '../../components/user-picture/user-picture.component';
import type { DisplayedRequest } from '../../services/request-display.service';

/** The texts the info window shows besides the record's own. */
export interface InfoWindowTexts {
  /** A key of the section "common-requests-block". */
  block(key: 'Requester' | 'Duration' | 'Detail' | 'Kids' | 'Accept' | 'Decline'): string;
  /** The picture button's name for screen readers, for the requester's name. */
  showProfile(name: string): string;
}

export interface InfoWindowActions {
  profileRequested(userId: number): void;
  accepted(): void;
  declined(): void;
}

/**
 * The info window of the request at pin `index`: the requester's picture (a button to their profile) with the
 * title and the header line, the rows Requester, Duration, Detail and Kids, and Accept and Decline. Built as
 * elements whose texts are set as text, so whatever a record holds shows as the characters it is made of.
 */
export function infoWindowContent(
  request: DisplayedRequest,
  index: number,
  texts: InfoWindowTexts,
  actions: InfoWindowActions,
): HTMLElement {
  const name = personName(request.user);
  const when = `${request.formatted_from_date}\u00a0(${request.day_difference})`;
  const root = element('div', { class: 'nearby-info', 'data-request-id': String(request.id) });

  const picture = element('button', {
    type: 'button',
    id: `Photos-${index}`,
    class: 'nearby-info-picture',
    'data-action': 'show-profile',
    'aria-label': texts.showProfile(name),
  });
  const image = element('img', { src: request.user?.image || NO_PICTURE, alt: name });
  // A broken link shows the placeholder, as everywhere else.
  image.addEventListener('error', () => image.setAttribute('src', NO_PICTURE), { once: true });
  picture.append(image);
  picture.addEventListener('click', () => actions.profileRequested(request.user?.id ?? request.user_id));

  const heading = element('div', { class: 'nearby-info-heading' });
  const title = element('h2', { class: 'nearby-info-title', 'data-field': 'title' }, request.title);
  const line = element('p', { class: 'nearby-info-when', 'data-field': 'header-line' }, when);
  line.append(element('br'), `${name}\u00a0\u2010\u00a0${request.city ?? ''}`);
  heading.append(title, line);
  root.append(element('div', { class: 'nearby-info-header' }, picture, heading));

  const rows = element('dl', { class: 'nearby-info-rows' });
  rows.append(row('requester', texts.block('Requester'), name), row('duration', texts.block('Duration'), when));
  if (request.description) rows.append(row('detail', texts.block('Detail'), request.description));
  const kids = request.kids ?? [];
  if (kids.length > 0) {
    const lines = kids.map((kid) => element('span', { class: 'nearby-info-kid' }, `${kid.name}(${kid.age})`));
    rows.append(row('kids', texts.block('Kids'), ...lines));
  }
  root.append(rows);

  const accept = element(
    'button',
    { type: 'button', id: `Accept-${index}`, class: 'nearby-info-accept', 'data-action': 'accept' },
    texts.block('Accept'),
  );
  accept.addEventListener('click', () => actions.accepted());
  const decline = element(
    'button',
    { type: 'button', id: `Decline-${index}`, class: 'nearby-info-decline', 'data-action': 'decline' },
    texts.block('Decline'),
  );
  decline.addEventListener('click', () => actions.declined());
  root.append(element('div', { class: 'nearby-info-actions' }, accept, decline));
  return root;
}

function row(field: string, label: string, ...value: (Node | string)[]): HTMLElement {
  return element(
    'div',
    { class: 'nearby-info-row', 'data-row': field },
    element('dt', {}, label),
    element('dd', {}, ...value),
  );
}

/** An element with attributes and children; strings become text nodes, never markup. */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}
