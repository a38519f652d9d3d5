/**
 * The typhoon page's first script, built on its own and run as soon as it is in (`async`),
 * beside the screen's script: it starts reading the settings and the road-map store and asks for
 * the opening view's pictures while the screen's script (the map kit, most of the page's code) is
 * still loading, so that they may be in by the time the screen is built. When it comes later
 * than the screen's script, that one has begun all this and this one does nothing.
 */
import { pageOpening } from "./openingStart.ts";

pageOpening();
