// The two type families, bundled with the app (never fetched from a CDN).
// Inter carries every user text (Latin and Vietnamese subsets); Outfit is
// used for brand words and the customer screen's clock, which are Latin only
// (the Outfit package has no Vietnamese subset).
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/vietnamese-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/vietnamese-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/vietnamese-600.css";
import "@fontsource/inter/latin-700.css";
import "@fontsource/inter/vietnamese-700.css";
import "@fontsource/outfit/latin-700.css";
import "@fontsource/outfit/latin-800.css";
import "@fontsource/outfit/latin-900.css";
