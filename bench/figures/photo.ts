/**
 * Photo delivery: "pickImage" from the album, the file set on the shell's
 * hidden input, until the reply event; against FileReader.readAsDataURL of
 * the same bytes in the portal's page. Heap is sampled over CDP in both
 * renderers (the shell page and the portal frame run in processes of their own).
 */
import type { BrowserContext, CDPSession, FileChooser, Frame, Page } from '@playwright/test';

import type { Fixture } from '../lib/jpeg';
import { inPage } from '../lib/inPage';

const HOST_INPUT = '#orvo-host-file-input';
const BASELINE_INPUT = 'bench-file-input';

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** Samples the used JS heap of some renderers as fast as CDP answers, keeping each one's peak. */
class HeapSampler {
  private running = true;
  private readonly peaks: number[];
  private readonly loop: Promise<void>;
  samples = 0;

  constructor(private readonly sessions: CDPSession[]) {
    this.peaks = sessions.map(() => 0);
    this.loop = this.run();
  }

  private async run(): Promise<void> {
    while (this.running) {
      const usages = await Promise.all(
        this.sessions.map((s) => (s.send('Runtime.getHeapUsage') as Promise<HeapUsage>).catch(() => null)),
      );
      usages.forEach((u, i) => {
        if (u) this.peaks[i] = Math.max(this.peaks[i], u.usedSize);
      });
      this.samples++;
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  async stop(): Promise<number[]> {
    this.running = false;
    await this.loop;
    return this.peaks;
  }
}

async function settledHeap(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
  return ((await session.send('Runtime.getHeapUsage')) as HeapUsage).usedSize;
}

/** In the portal's frame: one "pickImage" request; compares the data URL with the reference read earlier. */
function pickImageRequest({ timeoutMs }: { timeoutMs: number }) {
  const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void }; __benchRef?: string };
  const name = 'orvo-native-image-result';
  const id = `photo-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return new Promise<{ ms: number; ok: boolean; same: boolean; length: number }>((resolve) => {
    const t0 = performance.now();
    const timer = setTimeout(() => {
      w.removeEventListener(name, onReply);
      resolve({ ms: performance.now() - t0, ok: false, same: false, length: 0 });
    }, timeoutMs);
    function onReply(event: Event) {
      const detail = (event as CustomEvent).detail as { requestId?: unknown; dataUrl?: unknown } | null;
      if (!detail || detail.requestId !== id) return;
      const ms = performance.now() - t0;
      clearTimeout(timer);
      w.removeEventListener(name, onReply);
      const dataUrl = typeof detail.dataUrl === 'string' ? detail.dataUrl : '';
      resolve({ ms, ok: dataUrl.length > 0, same: dataUrl === w.__benchRef, length: dataUrl.length });
    }
    w.addEventListener(name, onReply);
    w.OrvoShell.postMessage(JSON.stringify({ type: 'pickImage', requestId: id, locale: 'en', source: 'album' }));
  });
}

/**
 * In the portal's frame: a plain file input, opened as the portal's own
 * would be (the evaluating call's user activation lets it show the file
 * dialog), whose file is read with FileReader.readAsDataURL.
 */
function readWithFileReader({ inputId, keep }: { inputId: string; keep: boolean }) {
  const w = window as unknown as Window & { __benchRef?: string };
  document.getElementById(inputId)?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.id = inputId;
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise<{ ms: number; length: number }>((resolve) => {
    const t0 = performance.now();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve({ ms: Number.NaN, length: 0 });
      const reader = new FileReader();
      reader.onload = () => {
        const ms = performance.now() - t0;
        const text = String(reader.result);
        if (keep) w.__benchRef = text;
        input.remove();
        resolve({ ms, length: text.length });
      };
      reader.onerror = () => resolve({ ms: Number.NaN, length: 0 });
      reader.readAsDataURL(file);
    });
    input.click();
  });
}

/**
 * Hands the file to the input that asked, the shell's or the baseline's, in
 * the same way for both: through the file dialog its click opened, which
 * Playwright intercepts. (The shell's request carries the evaluating call's
 * user activation up to the shell page.) Without a dialog, the file is set
 * on the waiting input directly; the sample says which.
 */
async function deliver(target: Page | Frame, chosen: Promise<FileChooser>, selector: string, file: string): Promise<'chooser' | 'direct'> {
  const chooser = await chosen.catch(() => null);
  if (chooser) {
    await chooser.setFiles(file);
    return 'chooser';
  }
  await target.waitForSelector(selector, { state: 'attached', timeout: 5_000 });
  await target.setInputFiles(selector, file);
  return 'direct';
}

export interface PhotoSample {
  ms: number;
  shellPeakDelta: number;
  portalPeakDelta: number;
  heapSamples: number;
  ok: boolean;
  same: boolean;
  /** How the file reached its input. */
  via: 'chooser' | 'direct';
}

export interface PhotoRun {
  fixture: Omit<Fixture, 'file'>;
  shell: PhotoSample[];
  baseline: PhotoSample[];
  shellHeapBefore: number[];
}

export async function photoRuns(
  context: BrowserContext,
  page: Page,
  frame: Frame,
  fixtures: Fixture[],
  samples: number,
): Promise<PhotoRun[]> {
  const shellSession = await context.newCDPSession(page);
  const portalSession = await context.newCDPSession(frame);
  const runs: PhotoRun[] = [];
  for (const fixture of fixtures) {
    const { file: _file, ...described } = fixture;
    const run: PhotoRun = { fixture: described, shell: [], baseline: [], shellHeapBefore: [] };
    // One unrecorded round of each warms both paths up; the first baseline read is the reference.
    for (let i = -1; i < samples; i++) {
      {
        const before = await Promise.all([settledHeap(shellSession), settledHeap(portalSession)]);
        const sampler = new HeapSampler([shellSession, portalSession]);
        const chosen = page.waitForEvent('filechooser', { timeout: 30_000 });
        const reading = inPage(frame, readWithFileReader, { inputId: BASELINE_INPUT, keep: i === -1 });
        const via = await deliver(frame, chosen, `#${BASELINE_INPUT}`, fixture.file);
        const result = await reading;
        const peaks = await sampler.stop();
        if (i >= 0) {
          run.baseline.push({
            ms: result.ms,
            shellPeakDelta: peaks[0] - before[0],
            portalPeakDelta: peaks[1] - before[1],
            heapSamples: sampler.samples,
            ok: result.length > 0,
            same: true,
            via,
          });
        }
      }
      {
        const before = await Promise.all([settledHeap(shellSession), settledHeap(portalSession)]);
        const sampler = new HeapSampler([shellSession, portalSession]);
        const chosen = page.waitForEvent('filechooser', { timeout: 30_000 });
        const request = inPage(frame, pickImageRequest, { timeoutMs: 60_000 });
        const via = await deliver(page, chosen, HOST_INPUT, fixture.file);
        const result = await request;
        const peaks = await sampler.stop();
        if (i >= 0) {
          run.shellHeapBefore.push(before[0]);
          run.shell.push({
            ms: result.ms,
            shellPeakDelta: peaks[0] - before[0],
            portalPeakDelta: peaks[1] - before[1],
            heapSamples: sampler.samples,
            ok: result.ok,
            same: result.same,
            via,
          });
        }
      }
    }
    await inPage(frame, () => {
      delete (window as unknown as { __benchRef?: string }).__benchRef;
    }, null);
    runs.push(run);
  }
  await Promise.all([shellSession.detach(), portalSession.detach()]).catch(() => undefined);
  return runs;
}
