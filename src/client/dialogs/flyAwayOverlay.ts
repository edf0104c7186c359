import { FLY_AWAY_MS, flyAwayFrames, type ScreenRect } from './flyAway.js';

/** Above dialogs (the component library's modal layer is 1300), below nothing that matters. */
const FLY_AWAY_Z_INDEX = 1500;
const HELP_ICON_PX = 24;

function stripIdentities(root: HTMLElement): void {
  for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
    // A copy of the dialog must not be found in place of the dialog, nor take part in forms or labels.
    element.removeAttribute('id');
    element.removeAttribute('data-testid');
    element.removeAttribute('aria-labelledby');
    element.removeAttribute('aria-describedby');
  }
}

/** The copy scrolls where the original was scrolled, so the picture shows what the person last saw. */
function copyScrollPositions(source: HTMLElement, copy: HTMLElement): void {
  const from = [source, ...source.querySelectorAll<HTMLElement>('*')];
  const to = [copy, ...copy.querySelectorAll<HTMLElement>('*')];
  from.forEach((element, i) => {
    const target = to[i];
    if (target !== undefined && (element.scrollTop !== 0 || element.scrollLeft !== 0)) {
      target.scrollTop = element.scrollTop;
      target.scrollLeft = element.scrollLeft;
    }
  });
}

const pictureTransform = (rect: ScreenRect, start: ScreenRect): string =>
  `translate(${rect.x}px, ${rect.y}px) scale(${rect.width / start.width}, ${rect.height / start.height})`;

const iconTransform = (rect: ScreenRect): string =>
  `translate(${rect.x + rect.width / 2 - HELP_ICON_PX / 2}px, ${rect.y + rect.height / 2 - HELP_ICON_PX / 2}px)`;

/**
 * A still copy of part of the screen, laid over everything at the rectangle it was taken from,
 * that can fly off into a button and turn into its help icon on the way. The browser has no
 * picture of an element to offer, so the copy is of the element itself, drawn over white.
 */
export class FlyAwayOverlay {
  private readonly layer: HTMLDivElement;
  private readonly picture: HTMLDivElement;
  private readonly icon: HTMLSpanElement;

  private constructor(
    source: HTMLElement,
    private readonly start: ScreenRect,
    iconColor: string,
  ) {
    this.layer = document.createElement('div');
    this.layer.dataset['testid'] = 'fly-away';
    Object.assign(this.layer.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      zIndex: String(FLY_AWAY_Z_INDEX),
      pointerEvents: 'none',
    });

    this.picture = document.createElement('div');
    this.picture.dataset['testid'] = 'fly-away-picture';
    Object.assign(this.picture.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${start.width}px`,
      height: `${start.height}px`,
      overflow: 'hidden',
      background: '#FFFFFF',
      transformOrigin: '0 0',
      transform: pictureTransform(start, start),
    });
    const copy = source.cloneNode(true) as HTMLElement;
    stripIdentities(copy);
    // Outside the dialog the copy inherits nothing of it: it takes the text style it had there.
    const inherited = getComputedStyle(source);
    Object.assign(copy.style, {
      width: '100%',
      height: '100%',
      margin: '0',
      boxSizing: 'border-box',
      color: inherited.color,
      fontFamily: inherited.fontFamily,
      fontSize: inherited.fontSize,
      lineHeight: inherited.lineHeight,
      direction: inherited.direction,
    });
    copy.setAttribute('aria-hidden', 'true');
    copy.inert = true;
    this.picture.append(copy);

    this.icon = document.createElement('span');
    this.icon.dataset['testid'] = 'fly-away-icon';
    this.icon.className = 'material-icons';
    this.icon.textContent = 'help_outline';
    Object.assign(this.icon.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      fontSize: `${HELP_ICON_PX}px`,
      color: iconColor,
      opacity: '0',
      transform: iconTransform(start),
    });

    this.layer.append(this.picture, this.icon);
    document.body.append(this.layer);
    copyScrollPositions(source, copy);
  }

  /** Covers `source` with its copy, at once. */
  static cover(source: HTMLElement, rect: ScreenRect, iconColor: string): FlyAwayOverlay {
    return new FlyAwayOverlay(source, rect, iconColor);
  }

  /** Flies into `target` and resolves when there; without a target, or in no time, it simply ends. */
  async flyTo(target: ScreenRect | undefined, durationMs = FLY_AWAY_MS): Promise<void> {
    if (target === undefined || !(durationMs > 0)) return;
    const frames = flyAwayFrames(this.start, target);
    const timing: KeyframeAnimationOptions = { duration: durationMs, easing: 'linear', fill: 'forwards' };
    const picture = this.picture.animate(
      frames.map((frame) => ({ offset: frame.offset, transform: pictureTransform(frame.rect, this.start), opacity: frame.pictureOpacity })),
      timing,
    );
    const icon = this.icon.animate(
      frames.map((frame) => ({ offset: frame.offset, transform: iconTransform(frame.rect), opacity: frame.iconOpacity })),
      timing,
    );
    // A removed layer cancels its animations; that ends the flight too.
    await Promise.all([picture.finished.catch(() => undefined), icon.finished.catch(() => undefined)]);
  }

  remove(): void {
    this.layer.remove();
  }
}
