// Emoticons 1-66: faces. Each entry is { frames: [scene, ...], delays: [ms, ...] }.
import { circle, darker, gradient, growScene, hex, intersect, moveScene, rect, turn, turnScene } from './raster.mjs'
import {
  C, HX, HY, EYES, EYE_Y, bandage, blush, bow, brows, confetti, crown, dotsLine, eye, eyes, finger, floatingHeart, halo, hands, head, headband,
  horns, lookingEyes, mask, mouth, partyHat, question, sighPuff, snotBubble, sparkle, spiralEyes, steam, sweat, tear, tearStreams, thermometer,
  thoughtDots, vein, zzz,
} from './face-parts.mjs'

/**
 * The length of delays sets the number of frames: draw is called once per delay with the frame
 * index f, counted from 0, so frames and delays always match. anim([200, 200, 200], draw) calls
 * draw(0), draw(1) and draw(2). A draw function that picks its pose from a list, such as [-20, -8,
 * 4, -8][f], must hold a value for each delay, or f reads undefined. Drawing happens during the
 * call, so the entries below are fully built while the module loads.
 */
export const anim = (delays, draw) => ({ frames: delays.map((_, f) => draw(f)), delays })
export const still = (scene) => ({ frames: [scene], delays: [0] })
/** Eyes open for a while, then shut for a blink. */
const blink = (draw) => anim([1800, 150], (f) => draw(f === 1))
/**
 * Each part is a list of [shape, colour] items, and flat() removes exactly one level, which leaves
 * the pairs whole. A lone item therefore has to be wrapped in its own list, as the drool of entry
 * 57 is. An empty list adds nothing, and entries use that to leave a part out of a frame: f ?
 * tear(0.22, 0.5) : []. The order of the arguments is the order of painting, with the head at the
 * bottom, so a part that must cover another comes after it.
 */
const face = (skin, ...parts) => [...head(skin), ...parts.flat()]

/**
 * Skins for the faces that aren't yellow. Only the fill is given here: head() works out the
 * matching outline by darkening it. Parts that paint skin themselves, such as hands(), finger()
 * and the lids of lookingEyes(), use C.yellow tones whatever the skin, so they blend in only on a
 * yellow head.
 */
const RED_FACE = hex('#FF7A5C')
const BLUE_FACE = hex('#8FD3FF')
const GREEN_FACE = hex('#B5E36B')
const PURPLE_FACE = hex('#A77BE8')
const PALE = hex('#FFE07A')

/**
 * Position is identity: the first entry is emoticon 1, and the things follow straight after the
 * last one here. Inserting or removing an entry shifts every later number. The count check in
 * emoticons.mjs notices a wrong total, but not two entries that changed places. The array is built
 * as the module loads, so the const helpers and colours it calls must be declared above it, while
 * shades() and glasses() can stand below because function declarations are hoisted.
 */
export const faces = [
  // 1 smile
  blink((shut) => face(C.yellow, eyes(shut ? 'happy' : 'dot'), mouth('smile'), blush())),
  // 2 grin
  blink((shut) => face(C.yellow, eyes(shut ? 'closed' : 'dot'), mouth('grin'))),
  // 3 laughing, bobbing
  anim([160, 160], (f) => face(C.yellow, moveScene([...eyes('happy'), ...mouth('laugh')], 0, f ? -0.025 : 0.01))),
  // 4 tears of joy
  anim([200, 200, 200], (f) => face(C.yellow, eyes('happy'), mouth('laugh'), tear(0.22, 0.5 + f * 0.08), tear(0.78, 0.5 + f * 0.08))),
  // 5 rolling on the floor laughing
  anim([140, 140, 140, 140], (f) => face(C.yellow, turnScene([...eyes('squeeze'), ...mouth('laugh'), ...tear(0.2, 0.55), ...tear(0.8, 0.55)], [-20, -8, 4, -8][f], HX, HY))),
  // 6 wink
  anim([1200, 500], (f) => face(C.yellow, eyes(f ? ['dot', 'happy'] : 'dot'), mouth(f ? 'tongueSide' : 'smile'))),
  // 7 kiss with a heart
  anim([300, 300, 300], (f) => face(C.yellow, eyes('dot'), mouth('kiss'), blush(), floatingHeart(f, 0.8))),
  // 8 heart eyes, beating
  anim([300, 300], (f) => face(C.yellow, EYES.flatMap((x) => growScene(eye('heart', x), f ? 1.18 : 0.92, x, EYE_Y)), mouth('grin'))),
  // 9 star-struck
  anim([250, 250], (f) => face(C.yellow, EYES.flatMap((x) => growScene(eye('star', x), f ? 1.12 : 0.94, x, EYE_Y)), mouth('grin'), f ? sparkle(0.14, 0.2, 0.06) : sparkle(0.86, 0.18, 0.06))),
  // 10 cool sunglasses, with a glint
  anim([1400, 120, 120], (f) => face(C.yellow, shades(f), mouth('smirk'))),
  // 11 nerd
  blink((shut) => face(C.yellow, glasses(shut), mouth('buck'))),
  // 12 shy blush
  anim([500, 500], (f) => face(C.yellow, eyes(f ? 'closed' : 'happy'), mouth('small'), blush(f ? hex('#FF6F88') : C.blush))),
  // 13 sweat smile
  anim([200, 200, 200, 600], (f) => face(C.yellow, eyes('happy'), mouth('grin'), sweat(f * 0.03))),
  // 14 hehe
  blink((shut) => face(C.yellow, eyes(shut ? 'closed' : 'happy'), mouth('cat'), blush())),
  // 15 yum
  anim([300, 300], (f) => face(C.yellow, eyes('happy'), f ? mouth('tongueSide') : mouth('smile'))),
  // 16 tongue out with a wink
  anim([900, 400], (f) => face(C.yellow, eyes(f ? ['dot', 'squeeze'] : 'dot'), mouth('tongue'))),
  // 17 zany
  anim([150, 150, 150, 150], (f) => face(C.yellow, turnScene([...eye('big', EYES[0], EYE_Y - 0.02), ...eye('dot', EYES[1], EYE_Y + 0.02), ...mouth('tongue')], [-10, 0, 10, 0][f], HX, HY))),
  // 18 smirk
  anim([1500, 400], (f) => face(C.yellow, brows('one'), eyes('dot', { dx: f ? 0.02 : 0 }), mouth('smirk'))),
  // 19 neutral
  blink((shut) => face(C.yellow, eyes(shut ? 'closed' : 'tall'), mouth('flat'))),
  // 20 expressionless
  anim([1600, 300], (f) => face(C.yellow, eyes('closed'), f ? mouth('flat', { dy: 0.02 }) : mouth('flat'))),
  // 21 unamused
  anim([1400, 600], (f) => face(C.yellow, lookingEyes(f ? -0.028 : 0.028, 0.02, { lid: true }), mouth('frown'))),
  // 22 rolling eyes
  anim([300, 300, 300, 300], (f) => face(C.yellow, lookingEyes([-0.03, 0, 0.03, 0][f], [0, -0.03, 0, -0.03][f]), mouth('flat'))),
  // 23 thinking
  anim([400, 400, 400, 800], (f) => face(C.yellow, brows('one'), eyes('dot', { dx: 0.02, dy: -0.01 }), mouth('smirk'), thoughtDots(f))),
  // 24 confused
  anim([400, 400], (f) => face(C.yellow, eyes('dot'), mouth('wavy'), question(f ? -0.02 : 0))),
  // 25 surprised
  blink((shut) => face(C.yellow, brows('raised'), eyes(shut ? 'closed' : 'big'), mouth('o'))),
  // 26 screaming in fear
  anim([120, 120], (f) => [...head(gradient(0, 0.1, 0, 0.6, hex('#8FA8FF'), C.yellow), darker(C.yellow, 0.18)),
    ...moveScene([...eyes('big'), ...mouth('O'), ...hands()], f ? 0.012 : -0.012, 0)]),
  // 27 sad
  blink((shut) => face(C.yellow, brows('worried'), eyes(shut ? 'closed' : 'dot'), mouth('frown'))),
  // 28 pensive
  anim([1500, 500], (f) => face(C.yellow, brows('worried'), eyes('sad', { dy: f ? 0.015 : 0 }), mouth('frown'))),
  // 29 crying
  anim([180, 180, 180], (f) => face(C.yellow, brows('worried'), eyes('sad'), mouth('openFrown'), tearStreams(f / 2))),
  // 30 sobbing loudly
  anim([150, 150], (f) => face(C.yellow, eyes('squeeze'), mouth('openFrown', { dy: f ? 0.015 : 0 }), tearStreams(f))),
  // 31 pleading
  anim([700, 250], (f) => face(C.yellow, brows('worried'), eyes('plead', { dy: f ? 0.01 : 0 }), mouth('frown'), blush())),
  // 32 worried
  anim([300, 300], (f) => face(C.yellow, brows('worried'), eyes('dot', { dx: f ? -0.015 : 0.015 }), mouth('wavy'), sweat(0, 0.2))),
  // 33 angry
  anim([300, 300], (f) => face(C.yellow, brows('angry'), eyes('dot'), mouth('frown'), vein(f ? 1.2 : 1))),
  // 34 furious
  anim([200, 200], (f) => face(RED_FACE, brows('angry'), eyes('dot'), mouth('teeth'), steam(f))),
  // 35 pouting
  anim([900, 300], (f) => face(C.yellow, brows('angry'), eyes(f ? 'closed' : 'dot'), mouth('o'), blush(hex('#FF6B6B')))),
  // 36 sleepy, with a bubble
  anim([400, 400, 400], (f) => face(C.yellow, eyes('half'), mouth('small'), snotBubble(0.7 + f * 0.3))),
  // 37 sleeping
  anim([400, 400, 600], (f) => face(C.yellow, eyes('sad'), mouth('o'), zzz(f))),
  // 38 yawning
  anim([600, 900], (f) => face(C.yellow, eyes(f ? 'squeeze' : 'half'), mouth(f ? 'yawn' : 'o'), f ? tear(0.22, 0.5) : [])),
  // 39 dizzy
  anim([120, 120, 120], (f) => face(C.yellow, spiralEyes(f * 120), mouth('wavy'))),
  // 40 knocked out
  anim([800, 400], (f) => face(C.yellow, eyes('x'), mouth(f ? 'tongue' : 'flat'))),
  // 41 face mask
  blink((shut) => face(C.yellow, brows('worried'), eyes(shut ? 'closed' : 'dot'), mask())),
  // 42 thermometer
  anim([700, 300], (f) => face(PALE, brows('worried'), eyes(f ? 'closed' : 'half'), thermometer())),
  // 43 nauseated
  anim([300, 300], (f) => face(GREEN_FACE, eyes('squeeze'), mouth('wavy', { dy: f ? 0.015 : 0 }))),
  // 44 hot
  anim([250, 250], (f) => face(RED_FACE, eyes('half'), mouth('tongue'), sweat(f * 0.03, 0.22), sweat(f * 0.03, 0.78))),
  // 45 cold
  anim([90, 90], (f) => face(BLUE_FACE, brows('worried'), eyes('dot'), moveScene(mouth('teeth'), f ? 0.012 : -0.012, 0))),
  // 46 money eyes
  anim([300, 300], (f) => face(C.yellow, eyes('coin'), mouth('grin'), f ? sparkle(0.85, 0.2, 0.06) : sparkle(0.15, 0.22, 0.05))),
  // 47 zipped mouth
  blink((shut) => face(C.yellow, eyes(shut ? 'closed' : 'dot'), mouth('zip'))),
  // 48 shushing
  anim([700, 300], (f) => face(C.yellow, eyes(f ? ['dot', 'happy'] : 'dot'), mouth('small'), finger())),
  // 49 grimacing
  blink((shut) => face(C.yellow, brows('worried'), eyes(shut ? 'closed' : 'dot'), mouth('teeth'))),
  // 50 angel
  anim([350, 350], (f) => face(C.yellow, eyes('happy'), mouth('smile'), blush(), halo(f ? -0.02 : 0))),
  // 51 devil
  anim([700, 250], (f) => [...horns(), ...face(PURPLE_FACE, brows('angry'), eyes(f ? 'closed' : 'dot'), mouth('grin'))]),
  // 52 party
  anim([200, 200, 200], (f) => [...confetti(f), ...face(C.yellow, eyes('happy'), mouth('laugh')), ...partyHat([-6, 0, 6][f])]),
  // 53 crown
  blink((shut) => [...face(C.yellow, eyes(shut ? 'happy' : 'dot'), mouth('smile')), ...crown()]),
  // 54 bow
  blink((shut) => [...face(C.yellow, eyes(shut ? 'closed' : 'dot'), mouth('cat'), blush()), ...bow()]),
  // 55 >_<
  anim([400, 400], (f) => face(C.yellow, eyes('squeeze', { dy: f ? 0.01 : 0 }), mouth('cat'), blush())),
  // 56 speechless
  anim([350, 350, 350, 700], (f) => face(C.yellow, eyes('tall'), dotsLine(f), sweat(0, 0.8))),
  // 57 drooling
  anim([300, 300, 300], (f) => face(C.yellow, eyes('happy'), mouth('smile'), [[rect(0.62, 0.68, 0.655, 0.72 + f * 0.04, 0.017), C.tear]])),
  // 58 hug
  anim([400, 400], (f) => face(C.yellow, eyes('happy'), mouth('smile'), blush(), hands(f ? -0.02 : 0))),
  // 59 awkward
  anim([500, 500], (f) => face(C.yellow, eyes('dot', { dx: f ? 0.015 : -0.015 }), mouth('flat'), blush(), sweat(f * 0.02, 0.78))),
  // 60 shifty
  anim([350, 350], (f) => face(C.yellow, lookingEyes(f ? -0.03 : 0.03, 0.01, { lid: true }), mouth('smirk'))),
  // 61 hurt
  blink((shut) => face(C.yellow, eyes(shut ? 'closed' : 'sad'), mouth('frown'), bandage())),
  // 62 grateful
  anim([300, 300], (f) => face(C.yellow, eyes('happy'), mouth('smile'), blush(), sparkle(0.14, 0.18, f ? 0.07 : 0.045), sparkle(0.86, 0.26, f ? 0.045 : 0.07))),
  // 63 determined
  anim([500, 500], (f) => face(C.yellow, brows('angry'), eyes('dot'), mouth(f ? 'grin' : 'flat'), headband())),
  // 64 blowing a kiss
  anim([300, 300, 300], (f) => face(C.yellow, eyes(['happy', 'dot']), mouth('kiss'), floatingHeart(f, 0.78, C.pink))),
  // 65 sigh
  anim([600, 300, 300], (f) => face(C.yellow, eyes('sad'), mouth('o'), f ? sighPuff(0.7 + f * 0.3) : [])),
  // 66 evil grin
  anim([900, 300], (f) => face(C.yellow, brows('angry'), eyes(f ? 'half' : 'dot'), mouth('grin'))),
]

/**
 * Takes the frame index of entry 10 as glint: 0 draws plain glasses, 1 puts a highlight on the
 * left lens and 2 on the right. With delays of 1400, 120 and 120 the glasses rest, then the glint
 * runs quickly across them.
 */
function shades(glint) {
  // The lens reaches 0.11 to the left of x but only 0.1 to the right. Moving the right lens by
  // 0.01 evens that out: the left one spans 0.245 to 0.455 and the right one 0.545 to 0.755,
  // mirror images about 0.5.
  const lens = (x) => rect(x - 0.11, EYE_Y - 0.05, x + 0.1, EYE_Y + 0.07, 0.05)
  // The bar shares its top edge, EYE_Y - 0.05, and its colour with the lenses, so the three shapes
  // read as one frame.
  const out = [[rect(0.13, EYE_Y - 0.05, 0.87, EYE_Y - 0.02, 0.015), C.dark], [lens(EYES[0]), C.dark], [lens(EYES[1] + 0.01), C.dark]]
  if (glint) {
    // Glint counts from 1, hence the index glint - 1. The right lens needs the same 0.01 shift as
    // above, or the highlight would be clipped by a lens that isn't quite where the drawn one is.
    const x = EYES[glint - 1] + (glint === 2 ? 0.01 : 0)
    // The strip is 0.3 tall, far more than the lens at 0.12, so after the 35 degree turn it still
    // crosses the lens from top to bottom, and the intersection trims both ends to the lens edge.
    // It's pushed last to lie on top of the dark lens.
    out.push([intersect(lens(x), turn(rect(x - 0.035, EYE_Y - 0.15, x, EYE_Y + 0.15), 35, x, EYE_Y)), hex('#6A6A86')])
  }
  return out
}

/**
 * Draws the eyes as well as the frames, so entry 11 passes no eyes() of its own: they would end up
 * hidden beneath the lenses.
 */
function glasses(shut) {
  const out = []
  // Order matters for each eye: a dark disc, a pale one that leaves a rim of 0.022, then the eye
  // on top. The eye's side can be left at its default because 'dot' and 'closed' look the same on
  // both sides.
  for (const x of EYES) out.push([circle(x, EYE_Y, 0.1), C.dark], [circle(x, EYE_Y, 0.078), hex('#FFF6D6')], ...eye(shut ? 'closed' : 'dot', x))
  // The rims end at 0.455 and 0.545. The bridge runs from 0.45 to 0.55, overlapping each by 0.005:
  // enough to close the gap, and too little to reach the pale lens.
  out.push([rect(0.45, EYE_Y - 0.02, 0.55, EYE_Y + 0.005), C.dark])
  return out
}

