// Classic-script entry: the page loads the motion engine on its own, before the
// main script, which then drives its springs through window.VLSpring.
import { Spring, firstStep, projectMomentum, rubberband } from './spring';

window.VLSpring = { Spring, firstStep, projectMomentum, rubberband };
