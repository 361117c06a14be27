// The landing screen pre-drawn into the page: the build opens its own output in Chromium, waits
// for the landing screen, and keeps its markup and styles. The page shows this copy (inert) from
// the first byte, before the scripts have loaded, and the app removes it once its own first frame
// is drawn. A page script shows it only when no session is stored and the theme is light: a
// returning user, who goes to the feed, never sees it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from '@playwright/test';

import { chromiumPath } from '../e2e/env';
import { FIRST_PAINT_ID, SESSION_MARK_KEY } from '../src/platform/firstPaint.web';

const LANDING_TEXT = 'intra-African trade engine';
// The phone size the copy is drawn at; its layout is the app's own flexible one.
const VIEWPORT = { width: 412, height: 860 };
const TEMPLATE_ID = `${FIRST_PAINT_ID}-template`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

// The build's files and nothing else: API calls get a 404, as if the server were away.
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = path.resolve(dir, rel);
    if (
      !file.startsWith(dir + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Drawn {
  markup: string;
  css: string;
}

async function drawLanding(url: string): Promise<Drawn> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The session read never ends, so the app stays on the landing screen.
    await page.addInitScript(() => {
      indexedDB.open = () => ({}) as IDBOpenDBRequest;
    });
    await page.goto(url);
    await page.getByText(LANDING_TEXT).waitFor({ state: 'visible' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    return await page.evaluate(() => {
      const css = Array.from(document.styleSheets)
        .filter((sheet) => !(sheet.ownerNode instanceof HTMLLinkElement))
        .filter((sheet) => (sheet.ownerNode as Element | null)?.id !== 'expo-reset')
        .flatMap((sheet) => Array.from(sheet.cssRules))
        // The copy draws in the system font: a font rule here would fetch the font ahead of the
        // bundle on a slow link.
        .filter((rule) => !(rule instanceof CSSFontFaceRule))
        .map((rule) => rule.cssText)
        .join('\n');
      return { markup: document.getElementById('root')!.innerHTML, css };
    });
  } finally {
    await browser.close();
  }
}

/** The template and the page script that shows it, to follow the app's root element. */
export function firstPaintHtml({ markup, css }: Drawn): string {
  // The copy lies over the root element, laid out as the root is, and takes no input.
  const layer = `position:fixed;inset:0;display:flex;z-index:1`;
  const show = `try{var m=localStorage.getItem('pref:themeMode');var light=m==='light'||((m===null||m==='system')&&!matchMedia('(prefers-color-scheme: dark)').matches);if(light&&!localStorage.getItem('${SESSION_MARK_KEY}'))document.body.appendChild(document.getElementById('${TEMPLATE_ID}').content.cloneNode(true))}catch(e){}`;
  return [
    `<template id="${TEMPLATE_ID}"><div id="${FIRST_PAINT_ID}" inert aria-hidden="true" style="${layer}"><style>${css.replace(/<\/style/gi, '<\\/style')}</style>${markup}</div></template>`,
    `<script>${show}</script>`,
  ].join('\n    ');
}

/** Draws the landing screen of the web build in `dir`; undefined when no browser can draw it. */
export async function captureFirstPaint(dir: string): Promise<Drawn | undefined> {
  const server = await serve(path.resolve(dir));
  try {
    const { port } = server.address() as AddressInfo;
    return await drawLanding(`http://127.0.0.1:${port}/`);
  } catch (e) {
    console.warn('The landing screen was not pre-drawn: ' + String(e));
    return undefined;
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}
