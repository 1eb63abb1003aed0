// The engine's public entry object: the standalone build exposes these members as `KavoDashboard`.
import './style.css';
