// Full-screen photos: a horizontal pager, each page zoomable between 1× and 4×
// by pinch, double tap (double click) or the mouse wheel, panned while zoomed.
// The close button, the system back action and Escape close it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { CardPhoto } from '@/api/cards';
import { onBackAction } from '@/platform/backAction';
import { pointerInput } from '@/platform/pointerInput';

/**
 * Every zoom that is stored passes through clampZoom, so these two bound pinch, wheel and double
 * tap alike.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
/** How far a finger may travel and still tap, in points. */
const TAP_SLOP = 12;
/** Share of the window's height a photo is fitted into. */
const PHOTO_HEIGHT = 0.8;

/**
 * start is an index into photos and may lie outside it; the viewer clamps it.
 */
type Props = { photos: CardPhoto[]; start: number; onClose: () => void };

/**
 * The page shown is kept both as state, for drawing, and in refs, for handlers that run between
 * renders. Buttons and arrow keys go through goTo, finger swipes come in through onScroll, and the
 * two meet in pageRef.
 */
export function PhotoViewer({ photos, start, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const pager = useRef<ScrollView>(null);
  // With three photos a start of 5 opens page 2 and a start of -1 opens page 0. The inner maximum
  // keeps the result at 0 for an empty list.
  const first = Math.min(Math.max(start, 0), Math.max(photos.length - 1, 0));
  const [page, setPage] = useState(first);
  // While true the pager stops scrolling, so a drag moves the zoomed photo instead of turning the
  // page.
  const [zoomed, setZoomed] = useState(false);
  // The arrow-key listener outlives many renders and would see an old page in state; the ref gives
  // it the current one.
  const pageRef = useRef(first);

  // Subscribed once per opening: the web variant adds a history entry for it.
  useEffect(() => onBackAction(onClose), [onClose]);

  // Where the pager really is, and where a button or key last sent it: while it
  // glides there, the scroll positions on the way must not move the page back.
  const offsetPage = useRef(first);
  const target = useRef<number | null>(null);

  // Records the page at once, before the pager has moved, so pressing an arrow key twice quickly
  // advances two pages.
  const goTo = (index: number, animated = true) => {
    const next = Math.min(Math.max(index, 0), photos.length - 1);
    pageRef.current = next;
    setPage(next);
    // If the pager already sits on that page no arrival needs waiting for, and a target left set
    // would make onScroll ignore later swipes.
    target.current = next === offsetPage.current ? null : next;
    pager.current?.scrollTo({ x: next * width, y: 0, animated });
  };

  // goTo closes over just the photo count and the window width besides refs and setters, so the
  // listener is renewed when one of those changes and not on each render.
  useEffect(
    () => pointerInput.onArrowKeys((direction) => goTo(pageRef.current + direction)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [photos.length, width],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The nearest page wins: at a width of 400, an offset of 590 is page 1 and 610 is page 2.
    // Overscroll past either end gives an index outside the list and is dropped.
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    if (index < 0 || index >= photos.length) return;
    offsetPage.current = index;
    // During a glide from page 0 to 2 the position passes page 1, which must not be reported.
    // Reaching 2 clears the target, and swipes count again from then on.
    if (target.current !== null) {
      if (index === target.current) target.current = null;
      return;
    }
    if (index !== pageRef.current) {
      pageRef.current = index;
      setPage(index);
    }
  };

  // The gesture root sits inside the Modal because a modal's content is a native view tree of its
  // own on Android. The pager scrolls again on layout, without animation, so that a rotated or
  // resized window still shows the same page at its new width.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label="Photo viewer">
      <GestureHandlerRootView style={styles.fill}>
        <View style={styles.backdrop}>
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: first * width, y: 0 }}
            onLayout={() => pager.current?.scrollTo({ x: pageRef.current * width, y: 0, animated: false })}
            onScroll={onScroll}
            scrollEventThrottle={32}
            style={styles.fill}
          >
            {photos.map((photo, index) => (
              // Re-keyed when it becomes or stops being the page shown, so a page
              // left zoomed in is back at 1× on the next visit.
              <ZoomablePhoto
                key={`${String(photo.id)}-${index === page ? 'shown' : 'idle'}`}
                url={photo.url}
                width={width}
                height={height}
                label={`Photo ${index + 1} of ${photos.length}`}
                onZoomChange={index === page ? setZoomed : undefined}
              />
            ))}
          </ScrollView>

          {photos.length > 1 ? (
            <>
              <Text style={styles.counter}>{`${page + 1} / ${photos.length}`}</Text>
              {page > 0 ? <Arrow side="left" label="Previous photo" onPress={() => goTo(page - 1)} /> : null}
              {page < photos.length - 1 ? (
                <Arrow side="right" label="Next photo" onPress={() => goTo(page + 1)} />
              ) : null}
            </>
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            hitSlop={10}
            style={styles.close}
          >
            <Ionicons name="close" size={30} color="#ffffff" />
          </Pressable>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

function Arrow({ side, label, onPress }: { side: 'left' | 'right'; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.arrow, side === 'left' ? styles.arrowLeft : styles.arrowRight]}
    >
      <Ionicons name={side === 'left' ? 'chevron-back' : 'chevron-forward'} size={28} color="#ffffff" />
    </Pressable>
  );
}

/**
 * onZoomChange is passed to the shown page alone, so an idle neighbour cannot lock the pager.
 */
type PhotoProps = {
  url: string;
  width: number;
  height: number;
  label: string;
  onZoomChange?: (zoomed: boolean) => void;
};

/**
 * The directive lets Reanimated run this on the UI thread as well as from ordinary JavaScript.
 */
function clampZoom(value: number): number {
  'worklet';
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
}

/** Keeps a zoomed photo's edge from being dragged inside the window. */
function within(offset: number, size: number, zoom: number): number {
  // Scaling grows the photo evenly about its centre, so half the extra size is free to move each
  // way. A width of 400 at 2.5× becomes 1000 and allows 300 points to either side; at 1× the limit
  // is 0, which centres the photo.
  const limit = Math.max(0, (size * zoom - size) / 2);
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * scale and the offsets are what is drawn; the saved values are where the last finished gesture
 * ended, and the next one starts from them. Keeping them apart lets a gesture apply its running
 * total without compounding it.
 */
function ZoomablePhoto({ url, width, height, label, onZoomChange }: PhotoProps) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);
  const area = useRef<View>(null);

  const zoomTo = useCallback(
    (value: number) => {
      // The saved scale is set to the end value right away while the drawn one animates, so a
      // second call during the animation builds on the goal and not on a halfway size.
      const next = clampZoom(value);
      scale.set(withTiming(next, { duration: 180 }));
      savedScale.set(next);
      // Zooming out shrinks the room to move, so the offset is clamped again: 300 points at 2.5×
      // become 100 at 1.5× for a width of 400.
      const x = within(savedX.get(), width, next);
      const y = within(savedY.get(), height * PHOTO_HEIGHT, next);
      offsetX.set(withTiming(x));
      offsetY.set(withTiming(y));
      savedX.set(x);
      savedY.set(y);
      // The local state turns panning on or off; the callback tells the viewer to lock or free the
      // pager.
      setZoomed(next > MIN_ZOOM);
      onZoomChange?.(next > MIN_ZOOM);
    },
    [scale, savedScale, offsetX, offsetY, savedX, savedY, onZoomChange, width, height],
  );

  // The exponential makes equal wheel turns equal ratios: a deltaY of -300 enlarges about 2.7
  // times, and +300 undoes it exactly unless a limit was hit.
  useEffect(
    () => pointerInput.onWheel(area.current, (deltaY) => zoomTo(savedScale.get() * Math.exp(-deltaY / 300))),
    [savedScale, zoomTo],
  );

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onUpdate((e) => {
      // e.scale counts from the start of the pinch, so it multiplies the saved scale and not the
      // drawn one, which would compound on each update.
      scale.set(clampZoom(savedScale.get() * e.scale));
    })
    .onEnd(() => zoomTo(scale.get()));

  // Enabled just while zoomed, so at 1× a horizontal drag is left to the pager.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .enabled(zoomed)
    .onUpdate((e) => {
      const zoom = savedScale.get();
      offsetX.set(within(savedX.get() + e.translationX, width, zoom));
      offsetY.set(within(savedY.get() + e.translationY, height * PHOTO_HEIGHT, zoom));
    })
    .onEnd(() => {
      // Without this the next drag would jump back to where the previous one began.
      savedX.set(offsetX.get());
      savedY.set(offsetY.get());
    });

  // Two fingers put down and lifted twice in quick succession (two short
  // pinches) must not read as a double tap: a second finger, or a finger that
  // travels, ends the tap there and then.
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .maxDistance(TAP_SLOP)
    .onTouchesDown((e, state) => {
      if (e.numberOfTouches > 1) state.fail();
    })
    .onEnd((_e, success) => {
      // Any zoom above 1× goes back to 1×, even one reached by pinching; from 1× it goes to 2.5×.
      if (success) zoomTo(savedScale.get() > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM);
    });

  // Translating before scaling keeps the offsets in window points, the unit that within and the
  // finger's travel use. In the reverse order a drag would be multiplied by the zoom.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.get() }, { translateY: offsetY.get() }, { scale: scale.get() }],
  }));

  return (
    <View ref={area} style={[styles.page, { width, height }]}>
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <Animated.View style={[styles.page, { width, height }]} collapsable={false}>
          <Animated.View style={animated} testID="viewer-photo">
            <Image
              source={{ uri: url }}
              accessibilityLabel={label}
              resizeMode="contain"
              style={{ width, height: height * PHOTO_HEIGHT }}
            />
          </Animated.View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: '#000000' },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  counter: { position: 'absolute', top: 28, alignSelf: 'center', color: '#ffffff', fontSize: 15 },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
});
