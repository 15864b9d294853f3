// The bundled type families (see fonts.css).
import "./fonts.css";
