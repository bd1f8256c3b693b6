// The animation half of the motion library, loaded on first use by MotionFeatures.
export { domAnimation as default } from 'framer-motion';
