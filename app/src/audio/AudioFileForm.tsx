import { type ReactNode, useState } from "react";
import { Button, ButtonCategory } from "../ui/Button";
import { Input, InputCategory } from "../ui/Input";
import "./audio.css";

/**
 * The body of a recording's forms (adding one, editing one): its player,
 * the "Name" and "Description" fields and the main button, disabled while
 * the name is empty or the form is not `ready`; the button hands over the
 * trimmed name and the description. `children` come after the button.
 */
export function AudioFileForm({
  player,
  initialName,
  initialDescription,
  submitText,
  ready = true,
  onSubmit,
  children,
}: {
  player: ReactNode;
  initialName: string;
  initialDescription: string;
  submitText: string;
  ready?: boolean;
  onSubmit: (name: string, description: string) => void;
  children?: ReactNode;
}) {
  const [name, setName] = useState(initialName);
  const [description, setDescription] = useState(initialDescription);
  return (
    <div className="audio-form">
      {player}
      <Input
        category={InputCategory.Default}
        label="Name"
        hint="Friday jam session"
        initialText={name}
        onChanged={setName}
        maxLength={100}
      />
      <Input
        category={InputCategory.Paragraph}
        label="Description"
        capitalization="sentences"
        initialText={description}
        onChanged={setDescription}
        maxLength={500}
      />
      <Button
        category={ButtonCategory.Tertiary}
        text={submitText}
        disabled={name.trim() === "" || !ready}
        onTap={() => onSubmit(name.trim(), description)}
      />
      {children}
    </div>
  );
}
