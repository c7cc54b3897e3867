/*
 * Draws the frame around the app's screens: the side menu, the title bar and the content handed in
 * with the chrome. The controller supplies the driver's lines, the entry styles and the menu's
 * actions, while the chrome supplies the title, the back button and the screen's own buttons. The
 * menu button asks the controller to toggle the menu, and closing it by the backdrop role brings
 * the focus back to that button through its class names.
 */
import '../styles/app.css';
import { html, nothing, type TemplateResult } from 'lit';
import type { AppCtrl } from '../app/controllers/AppCtrl';
import { MENU_ENTRIES, type MenuEntry } from '../app/routes';
import type { FrameChrome } from '../platform/screens/screenTable';
import { MENU_ID } from '../platform/screens/types';

/** The frame: side menu, dark title bar with the menu button, and the content slot. */
export function menuLayout(ctrl: AppCtrl, chrome: FrameChrome): TemplateResult {
  // The menu is left out until the controller says it is built, and a null title leaves out the
  // whole bar, menu button included. The id main-content must equal the menu's content-id, by
  // which Ionic finds the page the menu belongs to.
  return html`
    <ion-app>
      ${ctrl.menuBuilt ? sideMenu(ctrl) : nothing}
      <div class="ion-page frame-page" id="main-content">
        ${chrome.title !== null ? titleBar(ctrl, chrome) : nothing} ${chrome.content}
      </div>
    </ion-app>
  `;
}

function sideMenu(ctrl: AppCtrl): TemplateResult {
  return html`
    <ion-menu
      menu-id=${MENU_ID}
      content-id="main-content"
      type="overlay"
      .swipeGesture=${false}
      @ionDidClose=${returnFocusToMenuButton}
    >
      <!-- It fits without scrolling on any phone; only a smaller window or larger type scrolls it,
             so that no entry ever lies under LOG OUT. -->
      <ion-content class="side-menu">
        <div class="side-menu-top">
          <img class="side-menu-avatar" src="img/avatar.png" alt="" />
          <div class="side-menu-name">${ctrl.name}</div>
          <div class="side-menu-vehicle">${ctrl.vehicle}</div>
        </div>
        <nav class="side-menu-entries" aria-label="Main">${MENU_ENTRIES.map((entry) => menuEntry(ctrl, entry))}</nav>
      </ion-content>
      <ion-footer class="side-menu-footer">
        <button type="button" class="side-menu-logout" @click=${() => ctrl.logOut()}>LOG OUT</button>
      </ion-footer>
    </ion-menu>
  `;
}

/** Ionic drops the focus when its menu closes: Escape or a tap beside the menu hands it back to the button. */
function returnFocusToMenuButton(event: CustomEvent<{ role?: string }>): void {
  // Other roles leave the focus alone, so a close that leads elsewhere does not pull it back to
  // the title bar. Each step of the lookup may find nothing, as on a screen without a title bar,
  // and then nothing happens.
  if (event.detail?.role !== 'backdrop') return;
  // ion-button does not pass the focus on to the button inside it.
  document.querySelector('.title-bar .title-menu')?.shadowRoot?.querySelector('button')?.focus();
}

function menuEntry(ctrl: AppCtrl, entry: MenuEntry): TemplateResult {
  const style = ctrl.styles[entry.label];
  // The style "large bold" gives both extra classes and any other non-empty style only
  // entry-large; an entry without a style keeps the base class, and the spare blanks do no harm.
  const classes = ['side-menu-entry', style ? 'entry-large' : '', style === 'large bold' ? 'entry-bold' : ''].join(' ');
  // The address becomes a hash link, so "/app/contact" would read "#/app/contact". A click is
  // cancelled and goes through the controller instead, so the browser does not follow the link as
  // well.
  return html`<a
    class=${classes}
    href=${`#${entry.address}`}
    @click=${(event: Event) => {
      event.preventDefault();
      ctrl.openEntry(entry);
    }}
  >
    ${
      entry.icon.kind === 'icon'
        ? html`<ion-icon class="side-menu-icon" name=${entry.icon.name} aria-hidden="true"></ion-icon>`
        : html`<img class="side-menu-icon" src=${entry.icon.src} alt="" />`
    }
    <span class="side-menu-label">${entry.label}</span>
  </a>`;
}

function titleBar(ctrl: AppCtrl, chrome: FrameChrome): TemplateResult {
  // The classes title-bar and title-menu are also the path by which the focus finds its way back
  // after the menu closes, so renaming them here breaks that. The title can take the focus from
  // code but is not a tab stop.
  return html`
    <ion-header class="title-bar">
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          ${
            chrome.showBack
              ? html`<ion-button class="title-back" aria-label="Back" @click=${() => chrome.back()}>
                  <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
                </ion-button>`
              : nothing
          }
          <ion-button class="title-menu" aria-label="Menu" @click=${() => ctrl.toggleMenu()}>
            <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title data-screen-title tabindex="-1">${chrome.title}</ion-title>
        <ion-buttons slot="end">${chrome.buttons ?? nothing}</ion-buttons>
      </ion-toolbar>
    </ion-header>
  `;
}
