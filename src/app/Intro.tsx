// The intro shown on the first run: three slides in a horizontal pager, dots, next and done.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StatusBar as RNStatusBar,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Gradient } from '../platform/views/Gradient';
import { Icon } from '../core/Icon';
import { REGULATION } from '../core/regulation';
import { INTRO } from '../core/theme';
import { platform } from '../platform';

interface Slide {
  key: string;
  title: string;
  text: string;
  colors: readonly [string, string, ...string[]];
  /**
   * A function, not an element: `SLIDES` is built before `styles`, at the foot of the module, has
   * a value, so `styles.disc` can be read only once a slide is rendered.
   */
  picture: () => React.ReactNode;
}

/**
 * The order here is the paging order: slide i sits at offset i * width, and the dots, the clamp in
 * `onScroll` and the done button all follow the length of this array.
 */
export const SLIDES: Slide[] = [
  {
    key: 'comparte',
    title: 'Comparta',
    text: `Mediante este ícono podrá compartir artículos del ${REGULATION}`,
    colors: INTRO.share,
    picture: () => <Icon family="EvilIcons" name="share-google" color={INTRO.text} size={200} />,
  },
  {
    key: 'busqueda',
    title: 'Mejoras en la Búsqueda',
    text: 'Obtenga las búsquedas por orden de relevancia',
    colors: INTRO.search,
    picture: () => <Icon name="ios-search" color={INTRO.text} size={200} />,
  },
  {
    key: 'test',
    title: 'TEST de Conocimiento',
    text: 'Tómese unos minutos para realizar unas preguntas dinámicas con 15 segundos para contestarlas',
    colors: INTRO.study,
    picture: () => (
      <View style={styles.disc}>
        <Icon name="ios-ribbon-outline" color={INTRO.onDisc} size={128} />
        <Text style={styles.discText}>TEST</Text>
      </View>
    ),
  },
];

/**
 * Height of the bottom bar and also the bottom padding of each slide. The bar lies over the pager,
 * so without that padding the text could run under the dots.
 */
const CONTROLS = 64;

export function Intro({ onDone }: { onDone: () => void }) {
  const { width, height } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  // The same number as `index`, kept in a ref so that the width effect and the scroll handler read
  // the newest value without waiting for a render. `goTo` and `onScroll` write both together.
  const indexRef = useRef(0);
  /** The slide a "next" is scrolling to; scroll events on the way there do not count. */
  const target = useRef<number | null>(null);
  // `currentHeight` exists only on Android; elsewhere the slides get no top padding.
  const top = RNStatusBar.currentHeight ?? 0;

  useEffect(() => {
    platform.statusBar.setHidden(true);
    return () => platform.statusBar.setHidden(false);
  }, []);

  // A new window size re-pages to the slide that was showing.
  useEffect(() => {
    // Reading the ref keeps `index` out of the dependencies; with it there, each slide change
    // would jump here without animation and cut off the scroll of `goTo`. On slide 1, a turn from
    // 390 to 844 wide moves the offset from 390 to 844.
    pager.current?.scrollTo({ x: indexRef.current * width, animated: false });
  }, [width]);

  // The index moves before the scroll does, so dots and button change at once and a second quick
  // press goes on from the new slide. `i` is not clamped: the next button, absent on the last
  // slide, keeps it in range.
  const goTo = useCallback(
    (i: number) => {
      target.current = i;
      indexRef.current = i;
      setIndex(i);
      pager.current?.scrollTo({ x: i * width, animated: true });
    },
    [width],
  );

  const onScroll = (x: number) => {
    if (width <= 0) return;
    if (target.current !== null) {
      // With width 390 and slide 1 as the target, an event at x = 30 would round to slide 0 and
      // undo the press. Events are dropped until x is within 1 of 390, which leaves room for
      // fractional offsets.
      if (Math.abs(x - target.current * width) > 1) return;
      target.current = null;
    }
    // The nearest page wins: at width 390, x = 600 gives 1.54 and so slide 2. The clamp covers a
    // bounce past either end, where x = -200 would give -1.
    const i = Math.max(0, Math.min(SLIDES.length - 1, Math.round(x / width)));
    if (i !== indexRef.current) {
      indexRef.current = i;
      setIndex(i);
    }
  };

  const last = index === SLIDES.length - 1;
  return (
    <View style={styles.root} testID="intro">
      <ScrollView
        ref={pager}
        // Reachable with Tab, so a keyboard can scroll the slides too.
        focusable
        role="region"
        aria-label="Presentación"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e) => onScroll(e.nativeEvent.contentOffset.x)}
        onMomentumScrollEnd={(e) => onScroll(e.nativeEvent.contentOffset.x)}
        onScrollBeginDrag={() => {
          // A finger can stop the animated scroll short of its target; were the target kept,
          // `onScroll` would go on ignoring events and the dots would stick.
          target.current = null;
        }}
      >
        {SLIDES.map((s, i) => (
          <Gradient
            key={s.key}
            colors={s.colors}
            start={{ x: 0, y: 0.1 }}
            end={{ x: 0.1, y: 1 }}
            style={{ width, height }}
            testID={'intro-slide-' + (i + 1)}
          >
            <View style={[styles.column, { paddingTop: top, paddingBottom: CONTROLS }]}>
              {s.picture()}
              <View>
                <Text style={styles.title}>{s.title}</Text>
                <Text style={styles.text}>{s.text}</Text>
              </View>
            </View>
          </Gradient>
        ))}
      </ScrollView>
      <View style={styles.controls} pointerEvents="box-none">
        <View style={styles.side} />
        <View style={styles.dots} testID="intro-dots">
          {SLIDES.map((s, i) => (
            <View key={s.key} style={[styles.dot, i === index ? styles.dotOn : styles.dotOff]} />
          ))}
        </View>
        <View style={styles.side}>
          {last ? (
            <Pressable
              onPress={onDone}
              testID="intro-done"
              accessibilityRole="button"
              accessibilityLabel="Listo"
              style={styles.control}
            >
              <Icon name="md-checkmark" size={24} color={INTRO.control} />
            </Pressable>
          ) : (
            <Pressable
              onPress={() => goTo(index + 1)}
              testID="intro-next"
              accessibilityRole="button"
              accessibilityLabel="Siguiente"
              style={styles.control}
            >
              <Icon name="md-arrow-round-forward" size={24} color={INTRO.control} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The two `side` boxes share one width, so the dots stay centred though only the right one holds a
 * button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: INTRO.ground },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 24 },
  title: { fontSize: 24, color: INTRO.text, textAlign: 'center', marginBottom: 16 },
  text: { color: INTRO.soft, textAlign: 'center', fontSize: 16 },
  disc: {
    width: 200,
    height: 200,
    borderRadius: 100,
    backgroundColor: INTRO.disc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discText: { fontSize: 34, fontWeight: 'bold', color: INTRO.onDisc },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: CONTROLS,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 64, alignItems: 'center', justifyContent: 'center' },
  dots: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4 },
  dotOn: { backgroundColor: INTRO.control },
  dotOff: { backgroundColor: INTRO.dotOff },
  control: { padding: 12 },
});
