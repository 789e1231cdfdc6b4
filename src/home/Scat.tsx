/*
 * Renders the shared placeholder under the name Scat, with no state.
 */
import React from 'react';
import { Placeholder } from '../app/Placeholder';

export default function Scat() {
  return <Placeholder name="Scat" />;
}
