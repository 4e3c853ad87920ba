/*
 * Keeps the LED screen's zoom and position matched to the area around it. Loading, a program reset
 * and a window resize choose a new zoom and then centre, whereas a change of size or zoom only
 * centres again, so a zoom set elsewhere is kept. The work waits for nextTick so that pending
 * rendering is done before the area is measured.
 */
import { nextTick, onBeforeUnmount, onMounted, onUnmounted, watch } from 'vue';
import { useWinResizeAction } from '../../services/windowObservers';
import type { EditorStore } from '../store/editorStore';
import { centre, fitScale } from './fit';

/** Fits the screen into the area on load and window resize; re-centres after a zoom or size change. */
export function useScreenFit(store: EditorStore) {
  const program = () => store.editProgram.value;

  function reangeCenter(): void {
    const area = store.ledScreenRangeRef.value;
    if (!area) return;
    const screen = program().ledScreen;
    // The scale is a percentage: at 50, a screen 1920 wide takes up 960 px.
    const k = screen.style.scale * 0.01;
    const at = centre(area.clientWidth, area.clientHeight, screen.width * k, screen.height * k, screen.top);
    screen.left = at.left;
    screen.top = at.top;
    screen.setLEDScreenScale();
    program().setState(() => {});
  }

  function trackBrowserResize(): void {
    const area = store.ledScreenRangeRef.value;
    if (!area || !store.ledScreenRef.value) return;
    const rect = area.getBoundingClientRect();
    const screen = program().ledScreen;
    program().setLedScreenScale(fitScale(rect.width, rect.height, screen.width, screen.height));
    reangeCenter();
  }

  const reset = program().addEventListener('reset', () => void nextTick(trackBrowserResize));
  const cancelResize = useWinResizeAction(() => void nextTick(trackBrowserResize));
  const stop = watch(
    () => {
      void store.editProgram.value;
      const s = program().ledScreen;
      // Strings compare by value, so the callback runs only when the width, height or zoom really
      // differs.
      return `${s.width}x${s.height}@${s.style.scale}`;
    },
    () => void nextTick(reangeCenter),
  );
  onMounted(() => void nextTick(trackBrowserResize));
  onBeforeUnmount(() => cancelResize());
  onUnmounted(() => {
    reset.dispose();
    stop();
  });
  return { trackBrowserResize, reangeCenter };
}
