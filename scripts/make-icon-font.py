"""Cuts the icon font down to the icons the app draws.

Writes assets/fonts/appIcons.ttf and src/platform/icons/appIconGlyphs.json from the
Material Community Icons font that @expo/vector-icons ships, keeping only the names listed in
src/platform/icons/appIconNames.json. Run it again after adding a name there:

    /usr/bin/python3 scripts/make-icon-font.py      (needs Debian's python3-fonttools)
"""

import json
from pathlib import Path

from fontTools import subset

ROOT = Path(__file__).resolve().parent.parent
VENDOR = ROOT / "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons"
NAMES = json.loads((ROOT / "src/platform/icons/appIconNames.json").read_text())

full_map = json.loads((VENDOR / "glyphmaps/MaterialCommunityIcons.json").read_text())
glyphs = {name: full_map[name] for name in NAMES}

options = subset.Options()
options.layout_features = []
options.name_IDs = ["*"]
font = subset.load_font(str(VENDOR / "Fonts/MaterialCommunityIcons.ttf"), options)
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=list(glyphs.values()))
subsetter.subset(font)
out = ROOT / "assets/fonts/appIcons.ttf"
subset.save_font(font, str(out), options)

(ROOT / "src/platform/icons/appIconGlyphs.json").write_text(json.dumps(glyphs, indent=2) + "\n")
print(f"{out.relative_to(ROOT)}: {out.stat().st_size} bytes, {len(glyphs)} icons")
