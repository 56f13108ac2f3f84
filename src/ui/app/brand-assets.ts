// The program's own pictures, bundled by Vite from the repository's assets folder.

import brandIconUrl from "../../../assets/brand/ic_foreground.png";
import bubbleBackgroundUrl from "../../../assets/bubblebg.png";
import pineappleUrl from "../../../assets/error_pineapple.png";
import excitedPineappleUrl from "../../../assets/error_pineapple_excited.png";

export { brandIconUrl, bubbleBackgroundUrl, excitedPineappleUrl, pineappleUrl };
